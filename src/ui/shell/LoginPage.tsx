/*
 * Signs the user in and optionally keeps the login on this computer through the desktop bridge. On
 * mount two independent lookups start: one reads the remembered login and may fill the fields, the
 * other sends a user who already has a session on to the redirect target. Submitting stays blocked
 * until the first has settled. After an accepted sign-in the remember choice is saved, cached
 * queries are dropped, the router is invalidated and the page navigates, in that order. Host
 * refusals and failed calls surface as toasts, except a failed session lookup, which stays silent.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { useRouteContext, useRouter, useSearch } from '@tanstack/react-router';
import { Loader2, ShieldCheck, Trash2 } from 'lucide-react';
import { toast } from 'sonner';
import { accountClient } from './account-client.ts';
import { BrandMark } from './BrandMark.tsx';
import { readBridge } from './bridge.ts';
import type { DesktopBridge, StoreAnswer } from './bridge.ts';
import { PRIMARY_BUTTON_CLASS } from '../kit/button-classes.ts';
import { Button } from '../kit/Button.tsx';
import { Input } from '../kit/Input.tsx';
import { Switch } from '../kit/Switch.tsx';
import { sanitizeRedirect } from './redirect.ts';
import { ThemeToggle } from './ThemeToggle.tsx';

/**
 * These limits reach the inputs as maxLength, which restricts what a user types or pastes; values
 * set from code, such as a remembered login, are not shortened by it.
 */
export const EMAIL_MAX_LENGTH = 254;
export const PASSWORD_MAX_LENGTH = 256;

const LABEL_CLASS = 'mb-1.5 block text-[0.6875rem] font-semibold uppercase tracking-[0.12em] text-muted';

// The browser's own bubble would speak the browser's language; the form's checks speak Portuguese.
function explainEmail(event: FormEvent<HTMLInputElement>) {
  // Runs when validation rejects the field. A custom message itself keeps a field invalid, so the
  // change handler has to clear it with an empty string; otherwise a corrected address would still
  // be refused. Failures other than these two keep the browser's own text.
  const { validity } = event.currentTarget;
  if (validity.valueMissing) event.currentTarget.setCustomValidity('Informe seu e-mail.');
  else if (validity.typeMismatch) event.currentTarget.setCustomValidity('Informe um e-mail válido, como voce@exemplo.com.');
}

function explainPassword(event: FormEvent<HTMLInputElement>) {
  if (event.currentTarget.validity.valueMissing) event.currentTarget.setCustomValidity('Informe sua senha.');
}

export function LoginPage() {
  const { redirect } = useSearch({ from: '/login' });
  const router = useRouter();
  const { queryClient } = useRouteContext({ from: '__root__' });

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Remembering is on by default, and the stored-login answer does not change it; only the switch
  // or a successful forget does.
  const [remember, setRemember] = useState(true);
  const [hasRemembered, setHasRemembered] = useState(false);
  // Starts false, which keeps the remember controls hidden until the read has answered.
  const [storeAvailable, setStoreAvailable] = useState(false);
  const [loading, setLoading] = useState(true);
  // Read inside late answers, so a ref: remembered data never overwrite what the user typed.
  const typed = useRef(false);
  // Guards against a second submit in the same render: the submitting state is seen only after
  // React renders again, while a ref changes at once.
  const busy = useRef(false);

  useEffect(() => {
    // Set to false on cleanup, so an answer that arrives after unmounting neither sets state nor
    // raises a toast.
    let live = true;
    const bridge = readBridge();
    // Without a bridge there is nothing to read, so loading must end here or the form would stay
    // blocked for good.
    if (!bridge) {
      setLoading(false);
      return;
    }
    bridge
      .readRememberedLogin()
      .then((answer) => {
        if (!live) return;
        const result = answer ?? {};
        // Only an explicit false means unavailable. An answer like { ok: false, error } therefore
        // leaves the store available, and the next line marks it as remembered, so the user can
        // still ask to forget data that could not be read.
        setStoreAvailable(result.available !== false);
        setHasRemembered(Boolean(result.credentials) || result.ok !== true);
        if (result.ok !== true) toast.error(result.error || 'Não foi possível acessar os dados lembrados. Entre digitando seus dados.');
        if (result.credentials && !typed.current) {
          setEmail(result.credentials.email);
          setPassword(result.credentials.password);
        }
      })
      .catch(() => {
        if (live) toast.error('Não foi possível recuperar os dados lembrados. Digite seu e-mail e senha.');
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    accountClient
      .getUser()
      .then(({ data, error }) => {
        // Replacing the history entry keeps Back from returning to the login page. The navigation
        // is returned so that its failure also ends in the catch below.
        if (live && data.user && !error) {
          return router.navigate({ href: sanitizeRedirect(redirect), replace: true });
        }
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [redirect, router]);

  // Runs after the login was accepted and turns both refusals and exceptions into toasts, so it
  // does not reject and submit can carry on. If the choice is off or the store unavailable it asks
  // the host to forget, even when nothing is known to be stored.
  async function savePreference(bridge: DesktopBridge, trimmedEmail: string): Promise<void> {
    try {
      const answer: StoreAnswer =
        remember && storeAvailable
          ? await bridge.rememberLogin({ email: trimmedEmail, password })
          : await bridge.forgetLogin();
      if (answer?.ok !== true) toast.error(answer?.error || 'Você entrou, mas não foi possível salvar sua preferência de login.');
    } catch {
      toast.error('Você entrou, mas não foi possível salvar sua preferência de login.');
    }
  }

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (busy.current || submitting || loading) return;
    busy.current = true;
    setSubmitting(true);
    try {
      // Only the e-mail is trimmed; spaces in a password may be part of it and are passed on
      // unchanged.
      const trimmedEmail = email.trim();
      const { data, error } = await accountClient.signIn(trimmedEmail, password);
      if (error || !data.user) {
        toast.error(error?.message || 'Email ou senha inválidos.');
        return;
      }
      const bridge = readBridge();
      if (bridge) await savePreference(bridge, trimmedEmail);
      // Cached answers from before this sign-in must go before the router reloads, or routes could
      // show them under the new session. Invalidating then makes the router re-evaluate its
      // matches before the navigation.
      queryClient.clear();
      toast.success('Login realizado');
      await router.invalidate();
      await router.navigate({ href: sanitizeRedirect(redirect), replace: true });
    } catch {
      toast.error('Não foi possível entrar. Tente novamente.');
    } finally {
      // Both guards are released on every path, including the early return for a refused login, so
      // the user can try again.
      busy.current = false;
      setSubmitting(false);
    }
  }

  // Shared by the button, which also empties the fields, and the switch, which keeps them. State
  // changes only after the host confirms; on a refusal the switch, the button and the fields stay
  // as they were. Turning remember off here keeps the next sign-in from storing the login again.
  async function forget(emptyFields: boolean) {
    const bridge = readBridge();
    if (!bridge) return;
    try {
      const answer = await bridge.forgetLogin();
      if (answer?.ok !== true) {
        toast.error(answer?.error || 'Não foi possível esquecer os dados.');
        return;
      }
      setHasRemembered(false);
      setRemember(false);
      if (emptyFields) {
        typed.current = true;
        setEmail('');
        setPassword('');
      }
      toast.success('Dados lembrados removidos deste computador.');
    } catch {
      toast.error('Não foi possível esquecer os dados. Tente novamente.');
    }
  }

  // Switching off while something is remembered does not move the switch directly: forget turns it
  // off once the host has agreed, so a refusal leaves it on. With nothing stored, the choice is
  // simply cleared.
  function changeRemember(checked: boolean) {
    if (checked) setRemember(true);
    else if (hasRemembered) void forget(false);
    else setRemember(false);
  }

  // Disables the submit button, the switch and the forget button, but not the two inputs, which is
  // why typing can come before the remembered answer.
  const blocked = submitting || loading;

  return (
    <div className="relative flex min-h-screen flex-col justify-center bg-bg text-fg md:flex-row md:justify-start">
      <section className="relative flex items-center justify-center overflow-hidden px-6 pb-2 pt-10 md:w-[44%] md:border-r md:border-border md:bg-surface md:p-10">
        <div
          aria-hidden="true"
          className="pointer-events-none absolute inset-0 hidden md:block bg-[radial-gradient(60%_50%_at_30%_30%,rgba(52,211,153,0.16),transparent_70%),radial-gradient(50%_45%_at_75%_75%,rgba(8,145,178,0.14),transparent_70%)]"
        />
        <BrandMark full className="relative h-28 w-auto md:h-36 lg:h-44" />
      </section>

      {/* On phones logo and form are centred together rather than leaving a gap between them. */}
      <section className="flex flex-col items-center justify-center px-5 pb-8 pt-6 sm:px-8 md:flex-1 md:py-8">
        <div className="w-full max-w-[25rem]">
          <form
            autoComplete="on"
            onSubmit={(event) => void submit(event)}
            className="rounded-2xl border border-border bg-surface p-6 shadow-xl shadow-black/5 sm:p-7 dark:shadow-black/30"
          >
            <p className="text-xs font-semibold uppercase tracking-[0.14em] text-primary">Bem-vindo</p>
            <h1 className="mt-1.5 text-2xl font-semibold tracking-tight">Acesse sua conta</h1>
            <p className="mt-1.5 text-sm text-muted">Entre com seu e-mail e senha para acessar seus módulos.</p>

            <div className="mt-6 space-y-4">
              <div>
                <label htmlFor="email" className={LABEL_CLASS}>
                  EMAIL
                </label>
                <Input
                  id="email"
                  name="email"
                  type="email"
                  autoFocus
                  autoComplete="email"
                  spellCheck={false}
                  autoCapitalize="off"
                  autoCorrect="off"
                  required
                  maxLength={EMAIL_MAX_LENGTH}
                  placeholder="voce@exemplo.com"
                  value={email}
                  onInvalid={explainEmail}
                  onChange={(event) => {
                    // Marks the form as edited even if only this field changed; a late answer then
                    // fills neither field, which avoids mixing a typed address with a stored
                    // password.
                    typed.current = true;
                    event.target.setCustomValidity('');
                    setEmail(event.target.value);
                  }}
                />
              </div>
              <div>
                <label htmlFor="password" className={LABEL_CLASS}>
                  SENHA
                </label>
                <Input
                  id="password"
                  name="password"
                  type="password"
                  autoComplete="current-password"
                  required
                  maxLength={PASSWORD_MAX_LENGTH}
                  placeholder="Digite sua senha"
                  value={password}
                  onInvalid={explainPassword}
                  onChange={(event) => {
                    typed.current = true;
                    event.target.setCustomValidity('');
                    setPassword(event.target.value);
                  }}
                />
              </div>

              {(storeAvailable || hasRemembered) && (
                <div className="rounded-xl border border-border bg-surface-2/60 px-3.5 py-3">
                  <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-2">
                    <div className="flex items-center gap-2.5">
                      <Switch
                        id="remember"
                        checked={remember}
                        disabled={blocked || !storeAvailable}
                        onCheckedChange={changeRemember}
                      />
                      <label htmlFor="remember" className="cursor-pointer whitespace-nowrap text-sm font-medium">
                        Lembrar neste computador
                      </label>
                    </div>
                    {hasRemembered && (
                      <Button
                        variant="ghost"
                        disabled={blocked}
                        onClick={() => void forget(true)}
                        className="ml-auto shrink-0"
                      >
                        <Trash2 aria-hidden="true" className="size-3.5" />
                        Esquecer dados
                      </Button>
                    )}
                  </div>
                  <p className="mt-2 flex items-center gap-1.5 text-xs text-muted">
                    <ShieldCheck aria-hidden="true" className="size-3.5 shrink-0 text-primary" />
                    Dados protegidos pelo Windows, somente neste computador.
                  </p>
                </div>
              )}
            </div>

            <button type="submit" disabled={blocked} className={`${PRIMARY_BUTTON_CLASS} mt-6 w-full`}>
              {submitting && <Loader2 aria-hidden="true" className="size-4 animate-spin" />}
              Entrar
            </button>
          </form>
          <div className="mt-5 flex justify-center">
            <ThemeToggle />
          </div>
        </div>
      </section>
    </div>
  );
}
