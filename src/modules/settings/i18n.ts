// Texts of the settings window's frame and of its General, Banner Appearance, Banner
// Behavior and Message Filtering screens, keyed by their English wording. The sidebar's
// entries, "Disconnect", the update notices, "Device name", "Settings", "Cancel" and
// "Just making sure..." are already in the shared tables. Option labels of vertical size,
// timer style, scrolling style and scrolling speed are shown as written, and the font
// family names are names.
export const texts = {
  es: {
    // General
    'Manage the general settings of the application': 'Administre la configuración general de la aplicación',
    'Set a unique name to identify this device on your location':
      'Establezca un nombre único para identificar este dispositivo en su ubicación',
    'Device Name': 'Nombre del dispositivo',
    Update: 'Actualizar',
    'At least 1 character': 'Al menos 1 carácter',
    'Up to 32 characters': 'Hasta 32 caracteres',
    'Device name updated successfully!': '¡Nombre del dispositivo actualizado correctamente!',
    'Failed to update the device name. Please try again.':
      'No se pudo actualizar el nombre del dispositivo. Inténtelo de nuevo.',
    'An error occurred while updating the device name. Please try again.':
      'Se produjo un error al actualizar el nombre del dispositivo. Inténtelo de nuevo.',
    'Select Display': 'Seleccionar pantalla',
    'Select the display where you want the banner to be':
      'Seleccione la pantalla donde desea mostrar el banner',
    'Start at Login': 'Iniciar al iniciar sesión',
    'Automatically launch Quorvel whenever you log into your computer':
      'Abrir Quorvel automáticamente cada vez que inicie sesión en su computadora',
    'Auto Update': 'Actualización automática',
    'Automatically download and install updates': 'Descargar e instalar actualizaciones automáticamente',
    'Check for Updates': 'Buscar actualizaciones',
    'Auto-update enabled. Checking for updates...':
      'Actualización automática activada. Buscando actualizaciones...',
    'Auto-update disabled.': 'Actualización automática desactivada.',
    'Checking for updates...': 'Buscando actualizaciones...',
    'Failed to check for updates': 'No se pudo buscar actualizaciones',
    'Do you want to update to version {{version}} now?': '¿Desea actualizar a la versión {{version}} ahora?',
    unknown: 'desconocida',
    'Update Now': 'Actualizar ahora',
    'Failed to update': 'No se pudo actualizar',
    'No new updates available.': 'No hay actualizaciones nuevas disponibles.',

    // Banner Appearance
    'Manage the appearance settings of the application':
      'Administre la configuración de apariencia de la aplicación',
    'Banner Vertical Size': 'Altura del banner',
    'Select the vertical size of the banner.': 'Seleccione la altura del banner.',
    'Banner Font Size': 'Tamaño de fuente del banner',
    'Select the size of the banner font': 'Seleccione el tamaño de la fuente del banner',
    Small: 'Pequeño',
    Default: 'Predeterminado',
    Large: 'Grande',
    'Only small font size fits a small banner vertical size':
      'Solo el tamaño de fuente pequeño cabe en un banner de altura pequeña',
    Theme: 'Tema',
    Light: 'Claro',
    Dark: 'Oscuro',
    System: 'Sistema',
    'Banner Background Color': 'Color de fondo del banner',
    'Select the color of the banner background': 'Seleccione el color del fondo del banner',
    'Banner Font Color': 'Color de fuente del banner',
    'Select the color of the banner font': 'Seleccione el color de la fuente del banner',
    'Banner Font Family': 'Familia de fuente del banner',
    'Select the font family of the banner': 'Seleccione la familia de fuente del banner',
    'Banner Timer Style': 'Estilo del temporizador del banner',
    'Select the style of the banner timer': 'Seleccione el estilo del temporizador del banner',
    Color: 'Color',
    'Hex color': 'Color hexadecimal',
    Palette: 'Paleta',

    // Banner Behavior
    'Customize the notification banner': 'Personalice el banner de notificaciones',
    'Restore defaults': 'Restablecer valores predeterminados',
    'Banner Scrolling Style': 'Estilo de desplazamiento del banner',
    'Select the banner scrolling style': 'Seleccione el estilo de desplazamiento del banner',
    'Banner Scrolling Speed': 'Velocidad de desplazamiento del banner',
    'Select the speed of the banner scrolling': 'Seleccione la velocidad de desplazamiento del banner',
    'Banner Hover Sensitivity': 'Sensibilidad al pasar el cursor sobre el banner',
    'Adjust how much of the bottom part of the banner is ignored for mouse interactions. Increasing this value helps prevent accidental activation when moving your mouse near the banner while using other apps':
      'Ajuste qué parte inferior del banner se ignora para las interacciones con el mouse. Aumentar este valor ayuda a evitar activaciones accidentales al mover el mouse cerca del banner mientras usa otras aplicaciones',
    'Reserve Top Space': 'Reservar espacio superior',
    'The banner will always stay at the top of your screen, and no application can use that place':
      'El banner permanecerá siempre en la parte superior de su pantalla y ninguna aplicación podrá usar ese espacio',
    'Detect Invasive Windows': 'Detectar ventanas invasivas',
    'Automatically reclaim banner space when other windows overlap it. May cause false positives on some systems.':
      'Recuperar automáticamente el espacio del banner cuando otras ventanas lo cubran. Puede causar falsos positivos en algunos sistemas.',
    'Resize Invasive Windows': 'Redimensionar ventanas invasivas',
    'Automatically resize invasive windows to fit the banner space.':
      'Redimensionar automáticamente las ventanas invasivas para respetar el espacio del banner.',
    'Do you want to reset all banner settings to their default values?':
      '¿Desea restablecer toda la configuración del banner a sus valores predeterminados?',
    'Reset Banner Settings': 'Restablecer configuración del banner',
    'Banner settings have been reset to default values':
      'La configuración del banner se restableció a los valores predeterminados',
    'Failed to reset settings': 'No se pudo restablecer la configuración',
    'Banner appearance has been reset to default values':
      'La apariencia del banner se restableció a los valores predeterminados',
    'Do you want to reset the banner appearance to its default values?':
      '¿Desea restablecer la apariencia del banner a sus valores predeterminados?',
    'Reset Banner Appearance': 'Restablecer apariencia del banner',
    'The font color is hard to read on the banner background (contrast {{ratio}}:1, at least 4.5:1 is needed).':
      'El color de la fuente es difícil de leer sobre el fondo del banner (contraste {{ratio}}:1, se necesita al menos 4.5:1).',
    'The font color is hard to read on the message cards (contrast {{ratio}}:1, at least 4.5:1 is needed).':
      'El color de la fuente es difícil de leer sobre las tarjetas de mensajes (contraste {{ratio}}:1, se necesita al menos 4.5:1).',
    'Use {{color}}': 'Usar {{color}}',
    'Display {{number}}': 'Pantalla {{number}}',
    primary: 'principal',

    // Message Filtering
    'Messaging Filtering': 'Filtrado de mensajes',
    'Manage the messaging settings of the application':
      'Administre la configuración de mensajes de la aplicación',
    'Always show messages sent from this device':
      'Mostrar siempre los mensajes enviados desde este dispositivo',
    'Choose whether to always show messages sent from this workstation, even if the recipient is not enabled':
      'Elija si desea mostrar siempre los mensajes enviados desde esta estación de trabajo, aunque el destinatario no esté habilitado',
    'Ignore messages without recipient': 'Ignorar mensajes sin destinatario',
    'Choose whether to ignore or receive messages that do not have a recipient':
      'Elija si desea ignorar o recibir los mensajes que no tienen destinatario',
    'Recipient Filtering': 'Filtrado por destinatario',
    'You will only receive messages sent to the recipients selected below':
      'Solo recibirá los mensajes enviados a los destinatarios seleccionados a continuación',
    'Enable All': 'Habilitar todos',
    'Disable All': 'Deshabilitar todos',
    Name: 'Nombre',
    Sound: 'Sonido',
    Enabled: 'Habilitado',
    'No sound selected': 'Ningún sonido seleccionado',
    'Play sound': 'Reproducir sonido',
    'Play the sound of {{name}}': 'Reproducir el sonido de {{name}}',
  },
  'pt-BR': {
    // General
    'Manage the general settings of the application': 'Gerencie as configurações gerais do aplicativo',
    'Set a unique name to identify this device on your location':
      'Defina um nome único para identificar este dispositivo no seu local',
    'Device Name': 'Nome do dispositivo',
    Update: 'Atualizar',
    'At least 1 character': 'Pelo menos 1 caractere',
    'Up to 32 characters': 'Até 32 caracteres',
    'Device name updated successfully!': 'Nome do dispositivo atualizado com sucesso!',
    'Failed to update the device name. Please try again.':
      'Não foi possível atualizar o nome do dispositivo. Tente novamente.',
    'An error occurred while updating the device name. Please try again.':
      'Ocorreu um erro ao atualizar o nome do dispositivo. Tente novamente.',
    'Select Display': 'Selecionar tela',
    'Select the display where you want the banner to be': 'Selecione a tela onde você quer exibir o banner',
    'Start at Login': 'Iniciar com o sistema',
    'Automatically launch Quorvel whenever you log into your computer':
      'Abrir o Quorvel automaticamente sempre que você entrar no computador',
    'Auto Update': 'Atualização automática',
    'Automatically download and install updates': 'Baixar e instalar atualizações automaticamente',
    'Check for Updates': 'Verificar atualizações',
    'Auto-update enabled. Checking for updates...':
      'Atualização automática ativada. Verificando atualizações...',
    'Auto-update disabled.': 'Atualização automática desativada.',
    'Checking for updates...': 'Verificando atualizações...',
    'Failed to check for updates': 'Não foi possível verificar atualizações',
    'Do you want to update to version {{version}} now?': 'Deseja atualizar para a versão {{version}} agora?',
    unknown: 'desconhecida',
    'Update Now': 'Atualizar agora',
    'Failed to update': 'Não foi possível atualizar',
    'No new updates available.': 'Nenhuma atualização nova disponível.',

    // Banner Appearance
    'Manage the appearance settings of the application':
      'Gerencie as configurações de aparência do aplicativo',
    'Banner Vertical Size': 'Altura do banner',
    'Select the vertical size of the banner.': 'Selecione a altura do banner.',
    'Banner Font Size': 'Tamanho da fonte do banner',
    'Select the size of the banner font': 'Selecione o tamanho da fonte do banner',
    Small: 'Pequeno',
    Default: 'Padrão',
    Large: 'Grande',
    'Only small font size fits a small banner vertical size':
      'Somente o tamanho de fonte pequeno cabe em um banner de altura pequena',
    Theme: 'Tema',
    Light: 'Claro',
    Dark: 'Escuro',
    System: 'Sistema',
    'Banner Background Color': 'Cor de fundo do banner',
    'Select the color of the banner background': 'Selecione a cor do fundo do banner',
    'Banner Font Color': 'Cor da fonte do banner',
    'Select the color of the banner font': 'Selecione a cor da fonte do banner',
    'Banner Font Family': 'Família da fonte do banner',
    'Select the font family of the banner': 'Selecione a família da fonte do banner',
    'Banner Timer Style': 'Estilo do cronômetro do banner',
    'Select the style of the banner timer': 'Selecione o estilo do cronômetro do banner',
    Color: 'Cor',
    'Hex color': 'Cor hexadecimal',
    Palette: 'Paleta',

    // Banner Behavior
    'Customize the notification banner': 'Personalize o banner de notificações',
    'Restore defaults': 'Restaurar padrões',
    'Banner Scrolling Style': 'Estilo de rolagem do banner',
    'Select the banner scrolling style': 'Selecione o estilo de rolagem do banner',
    'Banner Scrolling Speed': 'Velocidade de rolagem do banner',
    'Select the speed of the banner scrolling': 'Selecione a velocidade de rolagem do banner',
    'Banner Hover Sensitivity': 'Sensibilidade ao passar o mouse no banner',
    'Adjust how much of the bottom part of the banner is ignored for mouse interactions. Increasing this value helps prevent accidental activation when moving your mouse near the banner while using other apps':
      'Ajuste quanto da parte inferior do banner é ignorado nas interações com o mouse. Aumentar este valor ajuda a evitar ativações acidentais ao mover o mouse perto do banner enquanto você usa outros aplicativos',
    'Reserve Top Space': 'Reservar espaço superior',
    'The banner will always stay at the top of your screen, and no application can use that place':
      'O banner sempre ficará no topo da sua tela, e nenhum aplicativo poderá usar esse espaço',
    'Detect Invasive Windows': 'Detectar janelas invasivas',
    'Automatically reclaim banner space when other windows overlap it. May cause false positives on some systems.':
      'Recuperar automaticamente o espaço do banner quando outras janelas o cobrirem. Pode causar falsos positivos em alguns sistemas.',
    'Resize Invasive Windows': 'Redimensionar janelas invasivas',
    'Automatically resize invasive windows to fit the banner space.':
      'Redimensionar automaticamente as janelas invasivas para respeitar o espaço do banner.',
    'Do you want to reset all banner settings to their default values?':
      'Deseja redefinir todas as configurações do banner para os valores padrão?',
    'Reset Banner Settings': 'Redefinir configurações do banner',
    'Banner settings have been reset to default values':
      'As configurações do banner foram redefinidas para os valores padrão',
    'Failed to reset settings': 'Não foi possível redefinir as configurações',
    'Banner appearance has been reset to default values':
      'A aparência do banner foi redefinida para os valores padrão',
    'Do you want to reset the banner appearance to its default values?':
      'Deseja redefinir a aparência do banner para os valores padrão?',
    'Reset Banner Appearance': 'Redefinir aparência do banner',
    'The font color is hard to read on the banner background (contrast {{ratio}}:1, at least 4.5:1 is needed).':
      'A cor da fonte é difícil de ler no fundo do banner (contraste {{ratio}}:1, é necessário pelo menos 4.5:1).',
    'The font color is hard to read on the message cards (contrast {{ratio}}:1, at least 4.5:1 is needed).':
      'A cor da fonte é difícil de ler nos cartões de mensagens (contraste {{ratio}}:1, é necessário pelo menos 4.5:1).',
    'Use {{color}}': 'Usar {{color}}',
    'Display {{number}}': 'Tela {{number}}',
    primary: 'principal',

    // Message Filtering
    'Messaging Filtering': 'Filtragem de mensagens',
    'Manage the messaging settings of the application':
      'Gerencie as configurações de mensagens do aplicativo',
    'Always show messages sent from this device': 'Sempre mostrar mensagens enviadas deste dispositivo',
    'Choose whether to always show messages sent from this workstation, even if the recipient is not enabled':
      'Escolha se deseja sempre mostrar as mensagens enviadas desta estação de trabalho, mesmo que o destinatário não esteja habilitado',
    'Ignore messages without recipient': 'Ignorar mensagens sem destinatário',
    'Choose whether to ignore or receive messages that do not have a recipient':
      'Escolha se deseja ignorar ou receber as mensagens que não têm destinatário',
    'Recipient Filtering': 'Filtragem por destinatário',
    'You will only receive messages sent to the recipients selected below':
      'Você só receberá as mensagens enviadas aos destinatários selecionados abaixo',
    'Enable All': 'Habilitar todos',
    'Disable All': 'Desabilitar todos',
    Name: 'Nome',
    Sound: 'Som',
    Enabled: 'Habilitado',
    'No sound selected': 'Nenhum som selecionado',
    'Play sound': 'Tocar som',
    'Play the sound of {{name}}': 'Tocar o som de {{name}}',
  },
} as const satisfies Record<'es' | 'pt-BR', Record<string, string>>;
