/** Written by the banner when a card is right-clicked; shared by every window's page. */
export const SELECTED_MESSAGE_KEY = 'banner-selected-message-id';

/** The selected message id, or null when none is stored (or storage is unavailable). */
export function readSelectedMessageId(): string | null {
  try {
    const id = localStorage.getItem(SELECTED_MESSAGE_KEY);
    return id ? id : null;
  } catch {
    return null;
  }
}
