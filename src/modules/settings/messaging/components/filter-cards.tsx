/*
 * Renders the message filtering cards from values handed down as props and sends each change to
 * the messaging module over the bridge. No card here holds state of its own: a switch shows the
 * value it was given and moves once the parent passes a new one. The two plain cards hand their
 * command and a failure label to SwitchCard, while the recipient card catches rejected commands
 * itself through reportCommandFailure.
 */
import { useTranslation } from 'react-i18next';
import { MonitorCheckIcon, UserRoundXIcon, UsersRoundIcon } from 'lucide-react';
import type { Recipient, Sound } from '@shared/records.js';
import { Switch } from '@/components/ui/switch.js';
import { Button } from '@/components/ui/button.js';
import { bridgeModule } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';
import { SwitchCard } from '../../components/switch-card.js';
import { SoundDisplay } from '../../components/sound-display.js';
import { SoundPlay } from '../../components/sound-play.js';
import { reportCommandFailure } from '../../lib/options.js';

/**
 * Looks the module up at the moment of use, so importing this file does not touch the bridge yet.
 */
const messaging = () => bridgeModule('messagingModule');

/**
 * The command carries the position to store, not a request to flip: with `value` true, a click
 * sends false.
 */
export function AlwaysShowFromDeviceCard({ value }: { value: boolean }) {
  return (
    <SwitchCard
      icon={MonitorCheckIcon}
      title="Always show messages sent from this device"
      description="Choose whether to always show messages sent from this workstation, even if the recipient is not enabled"
      checked={value}
      onChange={(next) => messaging().toggleAlwaysShowFromDevice(next)}
      failure="toggle always show from device"
    />
  );
}

export function IgnoreWithoutRecipientCard({ value }: { value: boolean }) {
  return (
    <SwitchCard
      icon={UserRoundXIcon}
      title="Ignore messages without recipient"
      description="Choose whether to ignore or receive messages that do not have a recipient"
      checked={value}
      onChange={(next) => messaging().toggleIgnoreMessagesWithoutRecipient(next)}
      failure="toggle ignore messages without recipient"
    />
  );
}

/**
 * Shows a row as enabled unless its id is in `ignored`, so the stored list names the exceptions
 * and a newly added recipient starts out enabled. Rows keep the order of `recipients`; an empty
 * list leaves the header and both buttons over an empty body.
 */
export function RecipientFilteringCard({
  recipients,
  ignored,
  sounds,
}: {
  recipients: readonly Recipient[];
  ignored: readonly Recipient[];
  sounds: readonly Sound[];
}) {
  const { t } = useTranslation();
  // Matching goes by id alone, so an ignored entry stored under an outdated name still counts. The
  // optional chaining turns a null entry into undefined instead of throwing while the card draws.
  const ignoredIds = new Set(ignored.map((recipient) => recipient?.id));
  // The flag is the ignore state, the reverse of the button wording: "Enable All" sends false and
  // "Disable All" sends true. The promise is not awaited, so the catch is what keeps a rejection
  // from going unhandled.
  const ignoreAll = (value: boolean) =>
    void messaging()
      .toggleIgnoreAllRecipients(value)
      .catch(reportCommandFailure('toggle ignore all recipients'));

  return (
    <SettingsCard
      icon={UsersRoundIcon}
      title="Recipient Filtering"
      description="You will only receive messages sent to the recipients selected below"
      control={() => (
        <>
          <Button variant="outline" size="sm" onClick={() => ignoreAll(false)}>
            {t('Enable All')}
          </Button>
          <Button variant="outline" size="sm" onClick={() => ignoreAll(true)}>
            {t('Disable All')}
          </Button>
        </>
      )}
    >
      <div className="overflow-hidden rounded-lg border">
        <table className="w-full text-sm">
          <thead className="bg-muted/50 text-left text-xs text-muted-foreground">
            <tr>
              <th scope="col" className="px-3 py-2 font-medium">
                {t('Name')}
              </th>
              <th scope="col" className="w-20 px-3 py-2 font-medium">
                {t('Sound')}
              </th>
              <th scope="col" className="w-16 px-3 py-2">
                <span className="sr-only">{t('Enabled')}</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {recipients.map((recipient) => {
              // With r-2 ignored, r-1 gives true and r-2 gives false. The switch below drops its
              // new position and sends just the id, which leaves the direction to the receiving
              // side.
              const enabled = !ignoredIds.has(recipient.id);
              return (
                <tr key={recipient.id} className="border-t transition-colors hover:bg-muted/30">
                  <td className="px-3 py-2">
                    <div className="flex flex-col gap-0.5">
                      <span className="font-medium">{recipient.name}</span>
                      <SoundDisplay soundId={recipient.soundId} sounds={sounds} />
                    </div>
                  </td>
                  <td className="px-3 py-2">
                    <SoundPlay
                      soundId={recipient.soundId}
                      sounds={sounds}
                      label={t('Play the sound of {{name}}', { name: recipient.name })}
                    />
                  </td>
                  <td className="px-3 py-2 text-right">
                    <Switch
                      checked={enabled}
                      aria-label={recipient.name}
                      onCheckedChange={() =>
                        void messaging()
                          .toggleIgnoreRecipient(recipient.id)
                          .catch(reportCommandFailure('toggle a recipient'))
                      }
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </SettingsCard>
  );
}
