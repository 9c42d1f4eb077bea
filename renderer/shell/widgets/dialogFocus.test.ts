// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepFocusInOverlays } from './dialogFocus.ts';

/**
 * Five milliseconds outlast the zero-delay timer in which keepFocusInOverlays moves the focus.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('keepFocusInOverlays', () => {
  // Every test starts its own watch on the one shared document, so each has to end it, or the
  // listeners would add up from test to test.
  let stop: () => void;
  beforeEach(() => {
    // The tabindex lets the overlay's content take the focus, as the fallback requires. The
    // outside button has no overlay around it.
    document.body.innerHTML = `
      <div class="bp6-overlay"><div class="bp6-overlay-content" tabindex="0"><input id="name"><button id="submit">Create</button></div></div>
      <button id="outside">Outside</button>`;
    stop = keepFocusInOverlays(document);
  });
  afterEach(() => stop());
  const el = (id: string) => document.getElementById(id) as HTMLButtonElement;
  const content = () => document.querySelector('.bp6-overlay-content');

  /** What the browser does when it disables the focused control: the focus goes to nothing, with a focusout. */
  function disableFocused(button: HTMLButtonElement) {
    // jsdom neither drops the focus of a disabled control nor blurs one, so the blur comes first.
    button.focus();
    button.blur();
    button.disabled = true;
    // Both cases rest on this start: had something kept the focus, the timer would leave it there.
    expect(document.activeElement).toBe(document.body);
  }

  // The second step of each row runs after the control was disabled. A microtask comes before any
  // timer, so in the second case the button is usable again when the focus is handed back.
  it.each([
    ['still disabled: the dialog itself', () => undefined, () => content()],
    ['enabled again: the control', (b: HTMLButtonElement) => queueMicrotask(() => (b.disabled = false)), () => el('submit')],
  ])('a control disabled under the focus in a dialog hands it back inside the dialog; %s', async (_name, then, expected) => {
    const submit = el('submit');
    disableFocused(submit);
    then(submit);
    await tick();
    expect(document.activeElement).toBe(expected());
  });

  // First the focus passes from one control to another in the dialog, and the new holder keeps it.
  // Then a control with no overlay ancestor loses it to nothing, and the body stays active.
  it('leaves focus that moved elsewhere, and controls outside overlays, alone', async () => {
    el('submit').focus();
    el('name').focus();
    await tick();
    expect(document.activeElement).toBe(el('name'));
    el('outside').focus();
    el('outside').blur();
    await tick();
    expect(document.activeElement).toBe(document.body);
  });

  // The overlay is removed between the blur and the timer, so the callback finds its content
  // detached and focuses nothing.
  it('does nothing for a dialog that closed meanwhile', async () => {
    const submit = el('submit');
    disableFocused(submit);
    document.querySelector('.bp6-overlay')!.remove();
    await tick();
    expect(document.activeElement).toBe(document.body);
  });
});
