// Texts of the shortcut capture control and the sound picker, keyed by their English
// wording. Key names (Ctrl, Alt, Shift, Escape) stay as printed on the keys: they are drawn
// as key caps wherever they appear in a sentence.
export const texts = {
  es: {
    'Capture shortcut': 'Capturar atajo',
    'Keyboard Shortcut': 'Atajo de teclado',
    'Type a keyboard shortcut to capture. To avoid blocking normal typing, shortcuts must include a modifier (like Ctrl, Alt, or Shift).':
      'Escriba un atajo de teclado para capturarlo. Para no bloquear la escritura normal, los atajos deben incluir un modificador (como Ctrl, Alt o Shift).',
    'Press Escape to cancel.': 'Pulse Escape para cancelar.',
    'Captured shortcut': 'Atajo capturado',
    'Invalid shortcut': 'Atajo no válido',
    '"{{accelerator}}" is reserved for "{{name}}"': '"{{accelerator}}" está reservado para "{{name}}"',
    'Add Shortcut': 'Agregar atajo',
    'Select sound...': 'Seleccionar sonido...',
    'Search sounds...': 'Buscar sonidos...',
    'No sound found.': 'No se encontró ningún sonido.',
    None: 'Ninguno',
    'Play {{name}}': 'Reproducir {{name}}',
  },
  'pt-BR': {
    'Capture shortcut': 'Capturar atalho',
    'Keyboard Shortcut': 'Atalho de teclado',
    'Type a keyboard shortcut to capture. To avoid blocking normal typing, shortcuts must include a modifier (like Ctrl, Alt, or Shift).':
      'Digite um atalho de teclado para capturá-lo. Para não bloquear a digitação normal, os atalhos devem incluir um modificador (como Ctrl, Alt ou Shift).',
    'Press Escape to cancel.': 'Pressione Escape para cancelar.',
    'Captured shortcut': 'Atalho capturado',
    'Invalid shortcut': 'Atalho inválido',
    '"{{accelerator}}" is reserved for "{{name}}"': '"{{accelerator}}" está reservado para "{{name}}"',
    'Add Shortcut': 'Adicionar atalho',
    'Select sound...': 'Selecionar som...',
    'Search sounds...': 'Pesquisar sons...',
    'No sound found.': 'Nenhum som encontrado.',
    None: 'Nenhum',
    'Play {{name}}': 'Reproduzir {{name}}',
  },
} as const;
