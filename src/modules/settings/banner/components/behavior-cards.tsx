/*
 * Cards for the banner's scrolling, its reserved space and the handling of windows that cover it.
 * All of them show a stored value from their props and write through the banner settings module.
 * The two list cards attach their own failure handler, while the three switch cards hand the
 * result of the call back to SwitchCard.
 */
import { AppWindowIcon, GaugeIcon, MoveHorizontalIcon, PanelTopIcon, ShrinkIcon } from 'lucide-react';
import { bridgeModule } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';
import { SwitchCard } from '../../components/switch-card.js';
import { OptionSelect } from '../../components/option-select.js';
import { SCROLLING_SPEEDS, SCROLLING_STYLES, reportCommandFailure } from '../../lib/options.js';

/**
 * The chosen option's value is sent as it is, so "Flasher" in the list goes out as "flasher". The
 * `void` marks the promise as not awaited; the catch before it takes care of a rejection.
 */
export function ScrollingStyleCard({ value }: { value: string }) {
  return (
    <SettingsCard
      icon={MoveHorizontalIcon}
      title="Banner Scrolling Style"
      description="Select the banner scrolling style"
      control={({ titleId, descriptionId }) => (
        <OptionSelect
          options={SCROLLING_STYLES}
          value={value}
          labelledBy={titleId}
          describedBy={descriptionId}
          onChange={(style) =>
            void bridgeModule('bannerSettingsModule')
              .setScrollingStyle(style)
              .catch(reportCommandFailure('set the scrolling style'))
          }
        />
      )}
    />
  );
}

export function ScrollingSpeedCard({ value }: { value: string }) {
  return (
    <SettingsCard
      icon={GaugeIcon}
      title="Banner Scrolling Speed"
      description="Select the speed of the banner scrolling"
      control={({ titleId, descriptionId }) => (
        <OptionSelect
          options={SCROLLING_SPEEDS}
          value={value}
          labelledBy={titleId}
          describedBy={descriptionId}
          onChange={(speed) =>
            void bridgeModule('bannerSettingsModule')
              .setScrollingSpeed(speed)
              .catch(reportCommandFailure('set the scrolling speed'))
          }
        />
      )}
    />
  );
}

/**
 * Sends the state wanted next, not a bare request to flip: with a stored true, a click sends
 * false. The arrow function must keep returning the call's result, because no catch is attached
 * here.
 */
export function ReserveTopSpaceCard({ value }: { value: boolean }) {
  return (
    <SwitchCard
      icon={PanelTopIcon}
      title="Reserve Top Space"
      description="The banner will always stay at the top of your screen, and no application can use that place"
      checked={value}
      onChange={(next) => bridgeModule('bannerSettingsModule').toggleReserveTopSpace(next)}
    />
  );
}

/**
 * Shown on Windows only, a choice made by the page; the card itself does not look at the system.
 */
export function DetectInvasiveWindowsCard({ value }: { value: boolean }) {
  return (
    <SwitchCard
      icon={AppWindowIcon}
      title="Detect Invasive Windows"
      description="Automatically reclaim banner space when other windows overlap it. May cause false positives on some systems."
      checked={value}
      onChange={(next) => bridgeModule('bannerSettingsModule').toggleDetectInvasiveWindows(next)}
    />
  );
}

export function ResizeInvasiveWindowsCard({ value }: { value: boolean }) {
  return (
    <SwitchCard
      icon={ShrinkIcon}
      title="Resize Invasive Windows"
      description="Automatically resize invasive windows to fit the banner space."
      checked={value}
      onChange={(next) => bridgeModule('bannerSettingsModule').toggleResizeInvasiveWindows(next)}
    />
  );
}
