/*
 * Shows the activation window: a welcome panel beside a form that trades a device name and code
 * for an activation. The form view validates through the schema, sends the request over the bridge
 * and reports success upwards. ActivatePage then swaps the form for a notice and closes the window
 * after a pause. A refusal or a failed call leaves the form mounted, so what was typed is kept.
 * The settings document supplies the address behind the link to the service.
 */
import { Fragment, useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { Loader2Icon } from 'lucide-react';
import type { ActivationSettings } from '@shared/records.js';
import { StandardLayout } from '@/layouts/standard.layout.js';
import { LabeledFormField } from '@/components/local/form.js';
import { Form } from '@/components/ui/form.js';
import { Input } from '@/components/ui/input.js';
import { Button } from '@/components/ui/button.js';
import { InputOTP, InputOTPGroup, InputOTPSeparator, InputOTPSlot } from '@/components/ui/input-otp.js';
import { useAppContext } from '@/hooks/use-app-context.js';
import { bridgeModule, createPageLogger } from '@/lib/bridge.js';
import welcomeImage from '@/assets/images/welcome.svg';
import logoLight from '@/assets/images/logo-light.svg';
import logoDark from '@/assets/images/logo-dark.svg';
import { ACTIVATION_CODE_LENGTH, activationSchema, type ActivationForm } from './activate.schema.js';

const log = createPageLogger('activate-page');

/** One error toast at a time: a second refusal replaces the first instead of stacking on it. */
const ACTIVATION_ERROR_TOAST = 'activation-error';

/** Pause between the success toast and closing the window, so the person sees both. */
export const CLOSE_DELAY_MS = 1500;

/** The answer as it may be logged: the device's key never reaches a log line. */
function loggable(answer: ActivationSettings | null): unknown {
  if (!answer) return answer;
  // Copies the answer, so the original keeps its key. A key that is present turns into "[hidden]";
  // a missing one stays as it is, so the log still tells whether one came.
  return { ...answer, apiKey: answer.apiKey ? '[hidden]' : answer.apiKey };
}

export function ActivatePage({ closeDelayMs = CLOSE_DELAY_MS }: { closeDelayMs?: number }) {
  const { settings, closeWindow, openExternal } = useAppContext();
  // Goes from false to true once and is not set back here; it picks the notice over the form and
  // starts the closing timer.
  const [activated, setActivated] = useState(false);

  useEffect(() => {
    if (!activated) return;
    const timer = setTimeout(() => {
      closeWindow('activate-window').catch((error: unknown) =>
        log.error('failed to close the window: %s', String(error)),
      );
    }, closeDelayMs);
    // Cancels the pending close when the page goes away. It also runs when a dependency changes,
    // so a new closeWindow function after activation starts the pause afresh.
    return () => clearTimeout(timer);
  }, [activated, closeDelayMs, closeWindow]);

  const appUrl = settings?.appUrl ?? '';

  return (
    <StandardLayout windowId="activate-window">
      <div className="grid h-full min-h-[420px] grid-cols-2">
        <WelcomePanel />
        <section className="flex flex-col items-center justify-center gap-8 overflow-auto px-10 py-8">
          <div className="flex h-10 items-center">
            <img src={logoLight} alt="Quorvel" className="h-10 w-auto dark:hidden" draggable={false} />
            <img src={logoDark} alt="Quorvel" className="hidden h-10 w-auto dark:block" draggable={false} />
          </div>
          <div className="w-full max-w-sm">
            {activated ? (
              <SetupNotice />
            ) : (
              <ActivationFormView
                appUrl={appUrl}
                onOpenActivationPage={(url) =>
                  openExternal(url).catch((error: unknown) =>
                    log.error('failed to open %s: %s', url, String(error)),
                  )
                }
                onActivated={() => setActivated(true)}
              />
            )}
          </div>
        </section>
      </div>
    </StandardLayout>
  );
}

function WelcomePanel() {
  const { t } = useTranslation();
  return (
    <section className="relative flex flex-col items-center justify-center gap-6 overflow-hidden border-r bg-muted/50 px-10 py-8">
      <img src={welcomeImage} alt={t('Welcome')} className="w-full max-w-xs select-none" draggable={false} />
      <p className="max-w-xs text-center text-lg font-medium text-balance text-foreground/80">
        {t('Coordinate your practice with Quorvel')}
      </p>
    </section>
  );
}

function SetupNotice() {
  const { t } = useTranslation();
  return (
    <div role="status" className="flex flex-col items-center gap-4 py-10 text-center">
      <Loader2Icon className="size-8 animate-spin text-brand" aria-hidden="true" />
      <p className="text-sm text-muted-foreground">{t('Setting up application...')}</p>
    </div>
  );
}

/**
 * Drops trailing slashes first, so an address ending in "//" still gives a single slash before
 * "activate". Expects a non-empty address; the form view draws the button only when it has one.
 */
function activationPageUrl(appUrl: string): string {
  return `${appUrl.replace(/\/+$/, '')}/activate`;
}

/**
 * Owns the field values, their errors and the request. Once it calls onActivated the parent
 * removes it, and the values go with it. The code field draws two groups of slots numbered 0 to 7,
 * so these lists have to change together with ACTIVATION_CODE_LENGTH.
 */
function ActivationFormView({
  appUrl,
  onOpenActivationPage,
  onActivated,
}: {
  appUrl: string;
  onOpenActivationPage: (url: string) => void;
  onActivated: () => void;
}) {
  const { t } = useTranslation();
  const form = useForm<ActivationForm>({
    resolver: zodResolver(activationSchema),
    defaultValues: { name: '', code: '' },
    // Errors clear while typing and come back only with the next submission.
    reValidateMode: 'onSubmit',
  });
  // True until the promise returned by submit settles, which is why submit awaits the bridge call.
  // It disables the fields and the button, so a second request cannot start meanwhile.
  const submitting = form.formState.isSubmitting;

  // Runs only with values that passed the schema. It has three outcomes: an answer means success,
  // null means the code was refused, and an exception means the call itself failed.
  const submit = async (values: ActivationForm) => {
    try {
      // The name goes out as typed, since the schema checks a trimmed copy without changing the
      // value.
      const answer = await bridgeModule('activateModule').activate({
        name: values.name,
        code: values.code.toUpperCase(),
      });
      // Logged before the branch, so a refusal leaves a line too, with null as its value.
      log.info('activation result: %o', loggable(answer));
      if (!answer) {
        toast.error(t('Invalid activation code. Please check and try again.'), {
          id: ACTIVATION_ERROR_TOAST,
        });
        // Stays in English here because the field looks its message up in the text tables, as it
        // does for the schema's texts; the toast has no such step and is translated above.
        form.setError('code', { type: 'server', message: 'Invalid activation code' });
        return;
      }
      toast.success(t('Activation successful!'));
      onActivated();
    } catch (error) {
      // Thrown values need not be Error objects; others are turned into text. The code field is
      // not marked, as the failure says nothing about the code.
      log.error('activation failed: %s', error instanceof Error ? error.message : String(error));
      toast.error(t('An error occurred while activating the application. Please try again.'), {
        id: ACTIVATION_ERROR_TOAST,
      });
    }
  };

  return (
    <Form {...form}>
      <form onSubmit={form.handleSubmit(submit)} noValidate className="flex flex-col gap-6">
        <div className="flex flex-col gap-1.5 text-center">
          <h1 className="text-2xl font-semibold tracking-tight">{t('Activate Device')}</h1>
          <p className="text-sm text-muted-foreground">{t('Enter your device details to get started')}</p>
        </div>

        <LabeledFormField
          form={form}
          name="name"
          label="Device name"
          render={({ field, clearError }) => (
            <Input
              {...field}
              autoComplete="off"
              spellCheck={false}
              autoFocus
              disabled={submitting}
              onChange={(event) => {
                // Fields are not validated again on change, so without this call the old message
                // would stay while the person types.
                clearError();
                field.onChange(event);
              }}
            />
          )}
        />

        <LabeledFormField
          form={form}
          name="code"
          label="Activation Code"
          description={
            <>
              {t('Please enter the location activation code')}.
              {appUrl && (
                <>
                  {' '}
                  <Button
                    variant="link"
                    className="h-auto p-0 text-sm font-medium text-brand"
                    onClick={() => onOpenActivationPage(activationPageUrl(appUrl))}
                  >
                    {t('Get activation code')}
                  </Button>
                </>
              )}
            </>
          }
          render={({ field, fieldState, clearError }) => (
            <InputOTP
              maxLength={ACTIVATION_CODE_LENGTH}
              value={field.value}
              name={field.name}
              ref={field.ref}
              onBlur={field.onBlur}
              disabled={submitting}
              autoComplete="off"
              spellCheck={false}
              inputMode="text"
              pasteTransformer={(text) => text.trim().toUpperCase()}
              onChange={(value) => {
                clearError();
                // Covers typed letters, which pasteTransformer does not see; the field then shows
                // the same upper case that is sent.
                field.onChange(value.toUpperCase());
              }}
              containerClassName="w-full"
            >
              {[
                [0, 1, 2, 3],
                [4, 5, 6, 7],
              ].map((group, position) => (
                <Fragment key={position}>
                  {position > 0 && <InputOTPSeparator />}
                  <InputOTPGroup className="flex-1">
                    {group.map((index) => (
                      <InputOTPSlot
                        key={index}
                        index={index}
                        className="flex-1"
                        aria-invalid={fieldState.invalid || undefined}
                      />
                    ))}
                  </InputOTPGroup>
                </Fragment>
              ))}
            </InputOTP>
          )}
        />

        <Button type="submit" className="w-full" disabled={submitting}>
          {submitting && <Loader2Icon className="animate-spin" aria-hidden="true" />}
          {t('Activate')}
        </Button>
      </form>
    </Form>
  );
}
