/*
 * Draws one switch that asks the bridge to store whether the app starts at login.
 */
import { LogInIcon } from 'lucide-react';
import { Switch } from '@/components/ui/switch.js';
import { bridgeModule } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';

/**
 * The switch shows the enabled prop, not the click: it moves when the stored value comes back. A
 * failed call therefore leaves it in place and writes a console line.
 */
export function StartAtLogin({ enabled }: { enabled: boolean }) {
  return (
    <SettingsCard
      icon={LogInIcon}
      title="Start at Login"
      description="Automatically launch Quorvel whenever you log into your computer"
      control={({ titleId, descriptionId }) => (
        <Switch
          checked={enabled}
          aria-labelledby={titleId}
          aria-describedby={descriptionId}
          onCheckedChange={(checked) =>
            void bridgeModule('generalSettingsModule')
              .toggleStartAtLogin(checked)
              .catch((error: unknown) => console.error('failed to update start at login', error))
          }
        />
      )}
    />
  );
}
