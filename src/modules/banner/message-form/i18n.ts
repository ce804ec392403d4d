// Texts of the New Message window, keyed by their English wording.
export const texts = {
  es: {
    'New Message': 'Nuevo mensaje',
    Message: 'Mensaje',
    Urgent: 'Urgente',
    Send: 'Enviar',
    Recipients: 'Destinatarios',
    Templates: 'Plantillas',
    Targets: 'Destinos',
    'Message content is required': 'El contenido del mensaje es obligatorio',
    'Message sent successfully!': '¡Mensaje enviado correctamente!',
    'The message could not be sent. Please try again.': 'No se pudo enviar el mensaje. Inténtelo de nuevo.',
    'The message can be at most 1000 characters': 'El mensaje puede tener como máximo 1000 caracteres',
    'Choose a template to see its targets': 'Elija una plantilla para ver sus destinos',
    'This template has no targets: send the text with Send or Enter':
      'Esta plantilla no tiene destinos: envíe el texto con Enviar o Intro',
  },
  'pt-BR': {
    'New Message': 'Nova mensagem',
    Message: 'Mensagem',
    Urgent: 'Urgente',
    Send: 'Enviar',
    Recipients: 'Destinatários',
    Templates: 'Modelos',
    Targets: 'Destinos',
    'Message content is required': 'O conteúdo da mensagem é obrigatório',
    'Message sent successfully!': 'Mensagem enviada com sucesso!',
    'The message could not be sent. Please try again.':
      'Não foi possível enviar a mensagem. Tente novamente.',
    'The message can be at most 1000 characters': 'A mensagem pode ter no máximo 1000 caracteres',
    'Choose a template to see its targets': 'Escolha um modelo para ver seus destinos',
    'This template has no targets: send the text with Send or Enter':
      'Este modelo não tem destinos: envie o texto com Enviar ou Enter',
  },
} as const satisfies Record<'es' | 'pt-BR', Record<string, string>>;
