import type { LucideIcon } from 'lucide-react';
import { Switch } from '@/components/ui/switch.js';
import { reportCommandFailure } from '../lib/options.js';
import { SettingsCard } from './settings-card.js';

/** A settings card whose control is one switch that calls a core command. */
export function SwitchCard({
  icon,
  title,
  description,
  checked,
  onChange,
  failure = `change "${title}"`,
}: {
  icon: LucideIcon;
  title: string;
  description: string;
  checked: boolean;
  onChange: (checked: boolean) => Promise<void>;
  /** What the console line of a failed call says was tried. */
  failure?: string;
}) {
  return (
    <SettingsCard
      icon={icon}
      title={title}
      description={description}
      control={({ titleId, descriptionId }) => (
        <Switch
          checked={checked}
          aria-labelledby={titleId}
          aria-describedby={descriptionId}
          onCheckedChange={(next) => void onChange(next).catch(reportCommandFailure(failure))}
        />
      )}
    />
  );
}
