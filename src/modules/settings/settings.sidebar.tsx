/*
 * Draws the settings navigation and, below it, the disconnection and the pending update.
 * Navigation is controlled from outside: the current route comes in as a prop and clicks go out
 * through onNavigate. The disconnection can start from its button or from the window's address,
 * and both lead to the same confirmation dialog. The update block picks between progress, an offer
 * and nothing from the updater's state and the document's versions, and both actions report their
 * outcome as toasts.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { DownloadIcon, Loader2Icon, LogOutIcon } from 'lucide-react';
import type { StateDocument } from '@shared/state.js';
import type { UpdateState } from '@bridge/contract.js';
import {
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroup,
  SidebarGroupContent,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarMenu,
  SidebarMenuButton,
  SidebarMenuItem,
} from '@/components/ui/sidebar.js';
import { Button } from '@/components/ui/button.js';
import { Progress } from '@/components/ui/progress.js';
import { Tooltip, TooltipContent, TooltipTrigger } from '@/components/ui/tooltip.js';
import { useConfirmDialog } from '@/components/providers/confirm-dialog.provider.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';
import { groupedSections, type SettingsRoute } from './sections.js';
import { downloadAndInstall, formatSpeed } from './lib/update-flow.js';

const log = createPageLogger('settings.sidebar');

export interface SettingsSidebarProps {
  /**
   * A plain string, because the path need not be one of the sections; no entry is then marked as
   * active.
   */
  currentRoute: string;
  onNavigate: (route: SettingsRoute) => void;
  /**
   * While this is undefined no update is offered, but a running download still shows.
   */
  settings: Pick<StateDocument, 'update'> | undefined;
  updateState: UpdateState;
}

/** Navigation between the settings screens, the disconnection and a pending update. */
export function SettingsSidebar({ currentRoute, onNavigate, settings, updateState }: SettingsSidebarProps) {
  const { t } = useTranslation();
  return (
    <Sidebar aria-label={t('Settings')}>
      <SidebarHeader className="px-4 pt-3 pb-1">
        <span className="text-sm font-semibold tracking-tight">{t('Settings')}</span>
      </SidebarHeader>
      <SidebarContent>
        <nav aria-label={t('Settings')}>
          {groupedSections().map(({ group, sections }) => (
            <SidebarGroup key={group}>
              <SidebarGroupLabel>{t(group)}</SidebarGroupLabel>
              <SidebarGroupContent>
                <SidebarMenu>
                  {sections.map(({ route, title, icon: Icon }) => (
                    <SidebarMenuItem key={route}>
                      <SidebarMenuButton isActive={currentRoute === route} onClick={() => onNavigate(route)}>
                        <Icon aria-hidden="true" />
                        <span>{t(title)}</span>
                      </SidebarMenuButton>
                    </SidebarMenuItem>
                  ))}
                </SidebarMenu>
              </SidebarGroupContent>
            </SidebarGroup>
          ))}
        </nav>
      </SidebarContent>
      <SidebarFooter className="gap-3 p-3">
        <DisconnectButton />
        <UpdateBlock settings={settings} updateState={updateState} />
      </SidebarFooter>
    </Sidebar>
  );
}

/**
 * The tray's Disconnect opens this window at an address that asks at once
 * ("?confirm=disconnect&at={time}"); each request asks once, also in an open window.
 */
export function useDisconnectRequest(ask: () => void): void {
  const latest = useRef(ask);
  // Has no dependency list, so it runs after each render and the listener below, registered once,
  // calls the newest callback instead of the one from the first render.
  useEffect(() => {
    latest.current = ask;
  });
  useEffect(() => {
    // Starts as null, not as an empty string, so that a request without `at` is still asked once.
    // It lives as long as the mounted component; a remount at the same address asks again.
    let answered: string | null = null;
    const check = () => {
      // "#/settings?confirm=disconnect&at=1" yields "confirm=disconnect&at=1"; an address without
      // "?" yields no parameters.
      const params = new URLSearchParams(window.location.hash.split('?')[1] ?? '');
      // Leaves `answered` untouched, so going to another screen and back to the same request does
      // not ask again.
      if (params.get('confirm') !== 'disconnect') return;
      const request = params.get('at') ?? '';
      if (request === answered) return;
      // Recorded before asking, so a further hashchange with the same `at` finds it answered.
      answered = request;
      latest.current();
    };
    // A window opened at such an address gets no hashchange for it, so the address is checked once
    // on mount.
    check();
    window.addEventListener('hashchange', check);
    return () => window.removeEventListener('hashchange', check);
  }, []);
}

function DisconnectButton() {
  const { t } = useTranslation();
  const { showConfirmDialog } = useConfirmDialog();

  const disconnect = async () => {
    try {
      // Awaited inside the try, so a rejection reaches the catch and the success toast is skipped.
      await bridgeModule('appModule').deactivate();
      toast.success(t('Application disconnected successfully.'));
    } catch (error) {
      console.error('failed to disconnect', error);
      toast.error(t('Failed to disconnect'));
    }
  };

  const ask = () =>
    showConfirmDialog({
      title: 'Just making sure...',
      message: 'Do you want to disconnect this device?',
      mainActionText: 'Disconnect',
      onConfirm: disconnect,
    });
  // Connects the tray's request to the dialog that the button opens. `ask` is a new function at
  // each render, which the hook allows for.
  useDisconnectRequest(ask);

  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="outline"
          size="sm"
          className="w-full justify-start text-destructive hover:bg-destructive/10 hover:text-destructive"
          onClick={ask}
        >
          <LogOutIcon aria-hidden="true" />
          {t('Disconnect')}
        </Button>
      </TooltipTrigger>
      <TooltipContent side="right">{t('Disconnect')}</TooltipContent>
    </Tooltip>
  );
}

/**
 * A running download takes precedence over the offer, so the button gives way to the progress
 * while the update loads.
 */
function UpdateBlock({
  settings,
  updateState,
}: {
  settings: Pick<StateDocument, 'update'> | undefined;
  updateState: UpdateState;
}) {
  const { t } = useTranslation();
  // Declared ahead of the early returns, since React needs the same hooks at each render. It also
  // survives the switch to the progress view, because the component stays mounted.
  const [busy, setBusy] = useState(false);

  if (updateState.status === 'downloading') {
    const percent = updateState.progress?.percent ?? 0;
    // Tested by type further down, so a speed of 0 is still shown and only a missing one is left
    // out.
    const speed = updateState.progress?.bytesPerSecond;
    return (
      <div role="status" className="flex flex-col gap-2 rounded-md border bg-background/60 p-2.5 text-xs">
        <div className="flex items-center gap-2 font-medium">
          <Loader2Icon className="size-3.5 animate-spin text-brand" aria-hidden="true" />
          {t('Downloading update...')}
        </div>
        <Progress value={percent} aria-label={t('Downloading update...')} />
        <div className="flex justify-between text-muted-foreground tabular-nums">
          <span>{Math.floor(percent)}%</span>
          {typeof speed === 'number' && <span>{formatSpeed(speed)}</span>}
        </div>
      </div>
    );
  }

  const update = settings?.update;
  // The versions are compared as plain strings: 1.4.0 against 1.4.0 draws nothing, 1.5.0 against
  // 1.4.0 draws the button.
  if (!update?.latestVersion || update.latestVersion === update.currentVersion) return null;

  const run = async () => {
    // Disables the button, so a second click cannot start another run while this one is under way.
    setBusy(true);
    try {
      // checkFirst covers an updater that knows of no release yet, as after a restart, while the
      // document already names a newer version.
      await downloadAndInstall({
        checkFirst: true,
        onInstalling: () => toast.success(t('Installing update...')),
      });
      // Reached only when the whole flow has resolved; if nothing could be downloaded it rejects
      // and the catch reports it.
      toast.success(t('Update installed successfully.'));
    } catch (error) {
      // A thrown value need not be an Error, so anything else is turned into a string for the log.
      log.error('failed to download update: %s', error instanceof Error ? error.message : String(error));
      toast.error(t('Failed to download update'));
    } finally {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      setBusy(false);
    }
  };

  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button
          variant="link"
          size="sm"
          className="h-auto justify-start px-0 text-brand"
          disabled={busy}
          onClick={run}
        >
          {busy ? (
            <Loader2Icon className="animate-spin" aria-hidden="true" />
          ) : (
            <DownloadIcon aria-hidden="true" />
          )}
          {t('Update version')}
        </Button>
      </TooltipTrigger>
      <TooltipContent side="right">{t('Update version')}</TooltipContent>
    </Tooltip>
  );
}
