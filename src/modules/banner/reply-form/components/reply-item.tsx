/*
 * Renders a single reply as a list item that switches between a read view and an inline editor,
 * and sends an edit or a deletion over the bridge. The editor's state comes from useContentEditor,
 * while a running deletion has its own flag here. Neither action changes the reply prop: the shown
 * text and the row itself stay as they are until the parent passes new data, so a saved edit first
 * returns to the old text.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Loader2Icon, PencilIcon, Trash2Icon, XIcon } from 'lucide-react';
import type { Reply } from '@shared/records.js';
import { Button } from '@/components/ui/button.js';
import { bridgeModule, expectDone, refusalDetail } from '@/lib/bridge.js';
import { cn } from '@/lib/utils.js';
import { errorText, replyFormLog } from '../log.js';
import { replyContentSchema, SHORT_TOAST, type ContentValues } from '../schemas.js';
import { ContentForm, useContentEditor } from './content-editor.js';
import { DateTimeDisplay } from './date-time-display.js';

/** One reply: its text and age, or its editor. */
export function ReplyItem({ messageId, reply }: { messageId: string; reply: Reply }) {
  const { t } = useTranslation();
  const [deleting, setDeleting] = useState(false);
  const { form, editing, saving, edit, cancel, close } = useContentEditor(reply.content, replyContentSchema);

  // Leaves edit mode only once the result has been accepted. On a failure the early return skips
  // close(), so the editor stays open with the typed text and the user can submit again.
  const save = async ({ content }: ContentValues) => {
    try {
      // expectDone belongs inside the try because a call can also resolve with a refusal, such as
      // ok: false and a reason; that must reach the same catch as a rejected call.
      expectDone(await bridgeModule('replyFormModule').updateReply(messageId, reply.id, { content }));
    } catch (error) {
      replyFormLog.error('failed to update reply: %s', errorText(error));
      toast.error(t('Failed to update reply'), refusalDetail(error));
      return;
    }
    close();
    toast.success(t('Reply updated successfully'), SHORT_TOAST);
  };

  const remove = async () => {
    if (deleting) return;
    setDeleting(true);
    try {
      expectDone(await bridgeModule('replyFormModule').deleteReply(messageId, reply.id));
      toast.success(t('Reply deleted successfully'), SHORT_TOAST);
    } catch (error) {
      replyFormLog.error('failed to delete reply: %s', errorText(error));
      toast.error(t('Failed to delete reply'), refusalDetail(error));
    } finally {
      // Runs after success and failure alike. Without it a failed deletion would leave the row
      // dimmed and its buttons disabled.
      setDeleting(false);
    }
  };

  // When idle, aria-busy gets undefined instead of false, so React leaves the attribute out
  // altogether.
  return (
    <li
      aria-busy={deleting || undefined}
      className={cn(
        'rounded-lg border bg-card px-4 py-3 text-card-foreground shadow-xs transition-opacity',
        deleting && 'opacity-50',
      )}
    >
      {editing ? (
        <ContentForm
          form={form}
          onSubmit={save}
          label="Content"
          placeholder={t('Type your reply...')}
          disabled={saving}
        >
          <Button type="submit" size="sm" className="h-9" disabled={saving}>
            {saving && <Loader2Icon className="animate-spin" aria-hidden="true" />}
            {t('Save')}
          </Button>
          <Button
            type="button"
            variant="ghost"
            size="icon"
            aria-label={t('Cancel')}
            title={t('Cancel')}
            disabled={saving}
            onClick={cancel}
          >
            <XIcon aria-hidden="true" />
          </Button>
        </ContentForm>
      ) : (
        <div className="flex items-start gap-3">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <p className="text-sm break-words whitespace-pre-wrap">{reply.content}</p>
            <DateTimeDisplay date={reply.createdAt} relative className="text-xs text-muted-foreground" />
          </div>
          <div className="flex shrink-0 items-center gap-0.5">
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={t('Edit reply')}
              title={t('Edit reply')}
              disabled={deleting}
              onClick={edit}
            >
              <PencilIcon aria-hidden="true" />
            </Button>
            <Button
              variant="ghost"
              size="icon-sm"
              aria-label={t('Delete reply')}
              title={t('Delete reply')}
              disabled={deleting}
              onClick={() => void remove()}
              className="hover:bg-destructive/10 hover:text-destructive"
            >
              <Trash2Icon aria-hidden="true" />
            </Button>
          </div>
        </div>
      )}
    </li>
  );
}
