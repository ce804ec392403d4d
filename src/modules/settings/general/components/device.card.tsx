/*
 * Shows the stored device name in a one-field form and sends a new one over the bridge. The schema
 * checks the text first, so an invalid name never reaches submit. The stored name comes in as a
 * prop, and a change of that prop refills the field.
 */
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Loader2Icon, MonitorSmartphoneIcon } from 'lucide-react';
import { Form } from '@/components/ui/form.js';
import { Input } from '@/components/ui/input.js';
import { Button } from '@/components/ui/button.js';
import { LabeledFormField } from '@/components/local/form.js';
import { bridgeModule } from '@/lib/bridge.js';
import { SettingsCard } from '../../components/settings-card.js';
import { deviceNameSchema, type DeviceNameForm } from '../device-name.schema.js';

/** The device's name at the service. */
export function DeviceName({ name }: { name: string }) {
  const { t } = useTranslation();
  const form = useForm<DeviceNameForm>({
    resolver: zodResolver(deviceNameSchema),
    defaultValues: { name },
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  // True until the promise of submit settles, which locks the field and the button so that a
  // second request cannot start meanwhile.
  const submitting = form.formState.isSubmitting;

  // The stored name wins whenever it changes, as after a successful rename.
  useEffect(() => {
    // defaultValues counts only for the first render, so a later name has to be put in by hand.
    // This also discards text being typed when the stored name changes.
    form.reset({ name });
  }, [name, form]);

  const submit = async (values: DeviceNameForm) => {
    try {
      // There are two kinds of failure: false means the name was refused, a rejection means the
      // call itself failed. Neither resets the form, so the typed text stays for another try.
      const accepted = await bridgeModule('generalSettingsModule').updateDeviceName(values.name);
      if (accepted) toast.success(t('Device name updated successfully!'));
      else toast.error(t('Failed to update the device name. Please try again.'));
    } catch (error) {
      console.error('failed to update the device name', error);
      toast.error(t('An error occurred while updating the device name. Please try again.'));
    }
  };

  return (
    <SettingsCard
      icon={MonitorSmartphoneIcon}
      title="Device name"
      description="Set a unique name to identify this device on your location"
    >
      <Form {...form}>
        <form onSubmit={form.handleSubmit(submit)} noValidate className="flex items-start gap-2 pl-13">
          <LabeledFormField
            form={form}
            name="name"
            label="Device Name"
            hideLabel
            className="flex-1"
            render={({ field }) => (
              <Input {...field} autoComplete="off" spellCheck={false} disabled={submitting} className="h-8" />
            )}
          />
          <Button type="submit" size="sm" disabled={submitting}>
            {submitting && <Loader2Icon className="animate-spin" aria-hidden="true" />}
            {t('Update')}
          </Button>
        </form>
      </Form>
    </SettingsCard>
  );
}
