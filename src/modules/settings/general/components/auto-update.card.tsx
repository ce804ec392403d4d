/*
 * Draws the auto-update switch, a button for checking at once, and the progress of a running
 * download. Both controls end in the same check, whose result does not come back as a return
 * value: it arrives as an event, which the card's subscriptions turn into a dialog or a toast.
 * Accepting the dialog downloads and installs. The shared update state disables the button and
 * fills the progress bar.
 */
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Loader2Icon, RefreshCwIcon } from 'lucide-react';
import { Switch } from '@/components/ui/switch.js';
import { Button } from '@/components/ui/button.js';
import { Progress } from '@/components/ui/progress.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';
import { usePageUpdateState } from '../../hooks/use-update-state.js';
import { downloadAndInstall, isUpdateInProgress } from '../../lib/update-flow.js';

const log = createPageLogger('aut-update.card');

/** How long the "Checking for updates..." toast of the button stays, and the wait before the check. */
export const CHECK_TOAST_MS = 500;
/**
 * Longer than the toast's 500 ms, so the "Checking for updates..." toast has had its time before
 * the check can bring up the next message.
 */
export const CHECK_DELAY_MS = 600;

/**
 * Anything can be thrown, so a value that is not an Error is logged as its string form.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function AutoUpdateCard({
  enabled,
  checkDelayMs = CHECK_DELAY_MS,
}: {
  enabled: boolean;
  checkDelayMs?: number;
}) {
  const { t } = useTranslation();
  const { showConfirmDialog } = useConfirmDialog();
  const updateState = usePageUpdateState();
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = async () => {
    try {
      await bridgeModule('updateModule').checkForUpdates();
    } catch (error) {
      log.error('failed to check for updates: %s', errorText(error));
      // The check may fail after the user has left the page; the failure is still logged, but no
      // toast appears.
      if (mounted.current) toast.error(t('Failed to check for updates'));
    }
  };

  // Offers and answers of checks, from this card or from elsewhere, while the card is shown.
  useEffect(() => {
    const updates = bridgeModule('updateModule');
    const stopAvailable = updates.onUpdateAvailable((info) => {
      log.info('update available');
      // The sidebar is already downloading this release.
      if (isUpdateInProgress()) return;
      showConfirmDialog({
        title: 'Just making sure...',
        message: t('Do you want to update to version {{version}} now?', {
          version: info?.version || t('unknown'),
        }),
        mainActionText: 'Update Now',
        // Catches its own errors, so a failed update ends in a log line and a toast, not in a
        // rejection passed to the dialog.
        onConfirm: async () => {
          try {
            await downloadAndInstall();
          } catch (error) {
            log.error('Failed to update: %s', errorText(error));
            toast.error(t('Failed to update'));
          }
        },
      });
    });
    const stopNotAvailable = updates.onUpdateNotAvailable(() => {
      log.info('Update not available');
      toast.success(t('No new updates available.'));
    });
    // Runs on unmount and before each new subscription when t or showConfirmDialog changes;
    // without it one event would be answered twice.
    return () => {
      stopAvailable();
      stopNotAvailable();
    };
  }, [showConfirmDialog, t]);

  const toggle = async (checked: boolean) => {
    try {
      await bridgeModule('generalSettingsModule').toggleAutoUpdate(checked);
    } catch (error) {
      log.error('failed to store the auto-update switch: %s', errorText(error));
      return;
    }
    // Reached only once the setting is stored; a failed write has returned above, with neither a
    // toast nor a check.
    if (checked) {
      toast.success(t('Auto-update enabled. Checking for updates...'));
      await check();
    } else {
      toast.success(t('Auto-update disabled.'));
    }
  };

  const checkNow = async () => {
    toast.success(t('Checking for updates...'), { duration: CHECK_TOAST_MS });
    await new Promise((resolve) => setTimeout(resolve, checkDelayMs));
    await check();
  };

  const checking = updateState.status === 'checking';
  const downloading = updateState.status === 'downloading';
  // Stays 0 until the first progress report. The text below rounds down, so 63.4 reads 63% and
  // 99.9 does not yet read 100%.
  const percent = updateState.progress?.percent ?? 0;

  return (
    <SettingsCard
      icon={RefreshCwIcon}
      title="Auto Update"
      description="Automatically download and install updates"
      control={({ titleId, descriptionId }) => (
        <>
          <Button
            variant="outline"
            size="sm"
            onClick={() => void checkNow()}
            disabled={checking || downloading}
          >
            {checking && <Loader2Icon className="animate-spin" aria-hidden="true" />}
            {t('Check for Updates')}
          </Button>
          <Switch
            checked={enabled}
            aria-labelledby={titleId}
            aria-describedby={descriptionId}
            onCheckedChange={(checked) => void toggle(checked)}
          />
        </>
      )}
    >
      {downloading && (
        <div role="status" className="flex items-center gap-3 pl-13 text-xs text-muted-foreground">
          <Progress value={percent} className="flex-1" aria-label={t('Downloading update...')} />
          <span className="tabular-nums">{Math.floor(percent)}%</span>
        </div>
      )}
    </SettingsCard>
  );
}
