/*
 * Draws a drop-down that keeps no state of its own: the trigger shows the caller's value, a choice
 * goes out through onChange, and the caller has to pass it back as value for it to stay selected.
 */
import { useTranslation } from 'react-i18next';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '@/components/ui/select.js';
import { cn } from '@/lib/utils.js';

export interface SelectOption {
  /** English wording. */
  label: string;
  /**
   * Also the React key of its item, so two options of one list must not share a value.
   */
  value: string;
  className?: string;
}

export interface OptionSelectProps {
  options: readonly SelectOption[];
  value: string;
  onChange: (value: string) => void;
  /** Whether the labels pass through the text tables. */
  translateLabels?: boolean;
  disabled?: boolean;
  /**
   * Id of the element that names the trigger, such as the titleId a SettingsCard hands to its
   * control.
   */
  labelledBy?: string;
  describedBy?: string;
  className?: string;
}

/** A select over a fixed set of options. */
export function OptionSelect({
  options,
  value,
  onChange,
  translateLabels = false,
  disabled,
  labelledBy,
  describedBy,
  className,
}: OptionSelectProps) {
  const { t } = useTranslation();
  return (
    <Select value={value} onValueChange={onChange} disabled={disabled}>
      <SelectTrigger
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        className={cn('w-40', className)}
      >
        <SelectValue />
      </SelectTrigger>
      <SelectContent align="end">
        {options.map((option) => (
          <SelectItem key={option.value} value={option.value} className={option.className}>
            {translateLabels ? t(option.label) : option.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
