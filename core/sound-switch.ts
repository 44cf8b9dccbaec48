/**
 * The mute switch of the user box.
 * API: attachSoundSwitch(userBox, sound) -> the `.sound-toggle-btn` put before the box's first link, or null
 * without a box. Attach it after the connection indicator so the box reads: status, switch, "Keluar".
 */
import { html, render } from 'lit-html';
import { type KeyValueStorage, persistentStorage, writeKey } from './device-storage.ts';
import { icon } from './icons.ts';
import { insertBeforeFirstLink } from './shell-markup.ts';
import { isSoundMuted, type NuvikaSound, SOUND_MUTE_KEY } from './sound.ts';

export const SOUND_SWITCH_CLASS = 'sound-toggle-btn';

export function attachSoundSwitch(
  userBox: HTMLElement | null,
  sound: Pick<NuvikaSound, 'tap'>,
  storage: KeyValueStorage | null = persistentStorage(),
): HTMLButtonElement | null {
  if (!userBox) return null;
  const button = userBox.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = SOUND_SWITCH_CLASS;
  const draw = () => {
    const muted = isSoundMuted(storage);
    button.classList.toggle('muted', muted);
    render(
      muted
        ? html`${icon('sound-off')}<span class="sound-text">Suara mati</span>`
        : html`${icon('sound-on')}<span class="sound-text">Suara nyala</span>`,
      button,
    );
  };
  // The "Lainnya" sheet moves this very element, so the handler must live on it.
  button.addEventListener('click', () => {
    writeKey(SOUND_MUTE_KEY, isSoundMuted(storage) ? 'false' : 'true', storage);
    // drawn from what was stored: a refused write leaves the switch as it was
    draw();
    if (!isSoundMuted(storage)) sound.tap();
  });
  draw();
  insertBeforeFirstLink(userBox, button);
  return button;
}
