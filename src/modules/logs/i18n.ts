// The logs window is shown in English in every language: its texts have no table entries.
export const texts: { es: Record<string, string>; 'pt-BR': Record<string, string> } = {
  es: {},
  'pt-BR': {},
};
