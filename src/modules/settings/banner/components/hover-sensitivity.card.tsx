/*
 * A slider for the part of the banner that ignores the mouse. A local copy of the value follows
 * the thumb, while the stored value changes only through the bridge when a move is finished. A new
 * stored value flows back in as a prop and overwrites the local copy.
 */
import { useEffect, useState } from 'react';
import { MousePointerClickIcon } from 'lucide-react';
import { Slider as SliderPrimitive } from 'radix-ui';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';
import { HOVER_SENSITIVITY, reportCommandFailure } from '../../lib/options.js';

const log = createPageLogger('hover-sensitivity.card');

/** Dragging moves only the shown value; releasing sends it. */
export function HoverSensitivityCard({ value }: { value: number }) {
  // The prop seeds the state on the first render only; later values get in through the effect
  // below.
  const [shown, setShown] = useState(value);

  // Runs on mount and whenever the stored value changes, so values passed during a drag are not
  // logged. A stored value of 20 that later becomes 70 gives two log entries.
  useEffect(() => {
    setShown(value);
    log.info('hover sensitivity value changed: %d', value);
  }, [value]);

  return (
    <SettingsCard
      icon={MousePointerClickIcon}
      title="Banner Hover Sensitivity"
      description="Adjust how much of the bottom part of the banner is ignored for mouse interactions. Increasing this value helps prevent accidental activation when moving your mouse near the banner while using other apps"
      control={({ titleId, descriptionId }) => (
        <div className="flex items-center gap-3">
          <SliderPrimitive.Root
            data-slot="slider"
            className="relative flex w-44 touch-none items-center select-none data-[disabled]:opacity-50"
            min={HOVER_SENSITIVITY.min}
            max={HOVER_SENSITIVITY.max}
            step={HOVER_SENSITIVITY.step}
            value={[shown]}
            onValueChange={([next]) => next !== undefined && setShown(next)}
            onValueCommit={([next]) => {
              // Radix passes an array with one number per thumb, here a single one. The test is
              // against undefined rather than for a truthy value, since 0 is a valid setting and
              // has to be sent.
              if (next === undefined) return;
              bridgeModule('bannerSettingsModule')
                .setHoverSensitivity(next)
                .catch(reportCommandFailure('set the hover sensitivity'));
            }}
          >
            <SliderPrimitive.Track className="relative h-1.5 w-full grow overflow-hidden rounded-full bg-muted">
              <SliderPrimitive.Range className="absolute h-full bg-primary" />
            </SliderPrimitive.Track>
            {/* The thumb carries the slider role, so it carries the card's name too. */}
            <SliderPrimitive.Thumb
              aria-labelledby={titleId}
              aria-describedby={descriptionId}
              aria-valuetext={`${shown}%`}
              className="block size-4 shrink-0 rounded-full border border-primary bg-background shadow-sm ring-ring/50 transition-[color,box-shadow] hover:ring-4 focus-visible:ring-4 focus-visible:outline-hidden"
            />
          </SliderPrimitive.Root>
          <span className="w-10 text-right text-sm tabular-nums" aria-hidden="true">
            {shown}%
          </span>
        </div>
      )}
    />
  );
}
