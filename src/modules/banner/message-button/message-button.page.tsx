import { useTranslation } from 'react-i18next';
import { useDocumentMembers } from '@/hooks/use-app-context.js';
import { bridgeModule } from '@/lib/bridge.js';

/** The "New Message" button that floats just below the banner. */
export function MessageButtonPage() {
  const { t } = useTranslation();
  // Only the banner's colours: the button is not drawn again at every message.
  const banner = useDocumentMembers('bannerSettings')?.bannerSettings;

  return (
    // The area reports the pointer; the one control in it is the button itself.
    <main
      data-testid="message-button-area"
      className="flex h-screen w-screen items-center justify-center border-0 bg-transparent outline-none"
      onMouseEnter={() => window.messageButtonModule?.onMouseEnter()}
      onMouseLeave={() => window.messageButtonModule?.onMouseLeave()}
    >
      <button
        type="button"
        tabIndex={-1}
        className="h-12 w-32 cursor-pointer rounded-md text-sm font-medium outline-none focus:outline-none focus-visible:ring-0"
        style={{ backgroundColor: banner?.backgroundColor ?? '', color: banner?.fontColor ?? '' }}
        onClick={() => void bridgeModule('appModule').openWindow('message-form-window')}
      >
        {t('New Message')}
      </button>
      <h1 className="sr-only">{t('New Message')}</h1>
    </main>
  );
}

export default MessageButtonPage;
