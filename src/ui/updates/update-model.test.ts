/*
 * Pins down the pure side of the updates: what the button and the dialog show for a given state,
 * and which host answers count as a state at all. The view tests feed states straight in, while
 * the parsing tests feed raw answers and expect either the same content back or undefined. No
 * host, timer or component takes part, so a failure here points to the model itself.
 */
import { describe, expect, it } from 'vitest';
import { dialogView, parseUpdateState, sidebarButtonView, type UpdateState } from './update-model.ts';

// A missing progress is shown as 0 %. The accessible name does not follow the label: while the
// label reads 'Baixando · 42%' the name stays 'Atualização disponível', and of the phases listed
// just 'ready' has a different one. Component tests find the button by these two names.
describe('the label shown for each update phase', () => {
  it.each<[UpdateState, ReturnType<typeof sidebarButtonView>]>([
    [{ phase: 'idle' }, null],
    [{ phase: 'available', version: '0.3.0', size: 1 }, { icon: 'download', label: 'Atualização disponível', accessibleName: 'Atualização disponível' }],
    [{ phase: 'downloading', version: '0.3.0' }, { icon: 'spinning', label: 'Baixando · 0%', accessibleName: 'Atualização disponível' }],
    [{ phase: 'downloading', version: '0.3.0', progress: 42 }, { icon: 'spinning', label: 'Baixando · 42%', accessibleName: 'Atualização disponível' }],
    [{ phase: 'ready', version: '0.3.0', progress: 100 }, { icon: 'restart', label: 'Reiniciar e atualizar', accessibleName: 'Reiniciar e atualizar' }],
    [{ phase: 'installing', version: '0.3.0' }, { icon: 'spinning', label: 'Reiniciando…', accessibleName: 'Atualização disponível' }],
    [{ phase: 'error', version: '0.3.0', error: 'x' }, { icon: 'download', label: 'Atualização disponível', accessibleName: 'Atualização disponível' }],
  ])('%j in the sidebar', (state, expected) => {
    expect(sidebarButtonView(state)).toEqual(expected);
  });

  // The boolean is the busy flag. In the 'ready' pair it changes the icon to 'spinning' and
  // disables the button, while action and label stay. An error offers the download again, without
  // a progress block.
  it.each<[string, UpdateState, boolean, Partial<ReturnType<typeof dialogView>>]>([
    [
      'available',
      { phase: 'available', version: '0.3.0' },
      false,
      { title: 'Uma nova versão está disponível', progress: null, restartNote: false, error: null, primary: { action: 'download', label: 'Baixar atualização', icon: 'download', disabled: false } },
    ],
    [
      'downloading',
      { phase: 'downloading', version: '0.3.0', progress: 7 },
      false,
      { progress: { caption: 'Baixando atualização', percent: 7 }, primary: { action: 'download', label: 'Baixando…', icon: 'spinning', disabled: true } },
    ],
    [
      'ready',
      { phase: 'ready', version: '0.3.0', progress: 100 },
      false,
      { title: 'Tudo pronto para atualizar', progress: { caption: 'Download verificado', percent: 100 }, restartNote: true, primary: { action: 'install', label: 'Reiniciar e atualizar', icon: 'restart', disabled: false } },
    ],
    [
      'ready while a command runs',
      { phase: 'ready', version: '0.3.0', progress: 100 },
      true,
      { primary: { action: 'install', label: 'Reiniciar e atualizar', icon: 'spinning', disabled: true } },
    ],
    [
      'error',
      { phase: 'error', version: '0.3.0', error: 'Falhou.' },
      false,
      { progress: null, error: 'Falhou.', primary: { action: 'download', label: 'Baixar atualização', icon: 'download', disabled: false } },
    ],
  ])('the dialog when %s', (_name, state, busy, expected) => {
    const view = dialogView(state, busy);
    // Compares just the fields a row lists, so each row can name what matters for its phase; a
    // field left out of a row is not checked there.
    expect(view).toMatchObject(expected);
    expect(view.versionLine).toBe('Talvero · Versão 0.3.0');
  });
});

describe('reading the host answer', () => {
  // Progress 100 and the phase 'ready' have to come together: 'ready' at 99 is refused, and so is
  // 'downloading' at 100. The envelope row has the shape the fake host answers by default, with
  // `ok` and `error` but no phase.
  it.each([
    ['a ready state short of 100, never a verified download', { phase: 'ready', version: '0.3.0', progress: 99 }],
    ['a ready state without progress', { phase: 'ready', version: '0.3.0' }],
    ['a download at 100 that the host has not called ready', { phase: 'downloading', version: '0.3.0', progress: 100 }],
    ['an envelope instead of a state', { ok: false, error: 'Não disponível.' }],
    ['an unknown phase', { phase: 'paused', version: '0.3.0' }],
    ['an error without its sentence', { phase: 'error', version: '0.3.0' }],
  ])('refuses %s', (_name, answer) => {
    // Refusal is undefined rather than an exception or an idle state, so the caller can tell an
    // unusable answer from a real one.
    expect(parseUpdateState(answer)).toBeUndefined();
  });

  // An error text is not limited to the 'error' phase. Here the download stays verified and just
  // the install failed to start, so the state must keep both its 100 and the sentence.
  it('keeps a ready state with the install failure', () => {
    const answer = { phase: 'ready', version: '0.3.0', progress: 100, error: 'A instalação não foi iniciada.' };
    expect(parseUpdateState(answer)).toEqual(answer);
  });
});
