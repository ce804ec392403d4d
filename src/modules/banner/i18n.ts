// Texts of the banner, the message cards and the message button, keyed by their English
// wording. "Settings" and "Close" are already in the shared tables.
export const bannerTexts = {
  es: {
    'New Message': 'Nuevo mensaje',
    Messages: 'Mensajes',
    'Go to page {{number}}': 'Ir a la página {{number}}',
    'High priority': 'Prioridad alta',
    'New message: {{text}}': 'Nuevo mensaje: {{text}}',
    'Pause scrolling': 'Pausar el desplazamiento',
    'Resume scrolling': 'Reanudar el desplazamiento',
    'Failed to delete message': 'No se pudo eliminar el mensaje',
    'Failed to delete reply': 'No se pudo eliminar la respuesta',
  },
  'pt-BR': {
    'New Message': 'Nova mensagem',
    Messages: 'Mensagens',
    'Go to page {{number}}': 'Ir para a página {{number}}',
    'High priority': 'Prioridade alta',
    'New message: {{text}}': 'Nova mensagem: {{text}}',
    'Pause scrolling': 'Pausar a rolagem',
    'Resume scrolling': 'Retomar a rolagem',
    'Failed to delete message': 'Falha ao excluir a mensagem',
    'Failed to delete reply': 'Falha ao excluir a resposta',
  },
} as const satisfies Record<'es' | 'pt-BR', Record<string, string>>;
