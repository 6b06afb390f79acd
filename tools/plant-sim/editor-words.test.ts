/*
 * Keeps the plant's typing instructions in step with the app's keyring editor. The captions are
 * compared with the editor's own text tables, the language choice is tried on sample locale
 * variables, and a running plant's hint is then read line by line to see that each value stands
 * beside its caption.
 */
import { describe, expect, it } from 'vitest';
import { cardKeyringEditEn, cardKeyringEditIt } from '../../src/scripts/i18n-keyring';
import { EDITOR_WORDS, hintLanguage } from './editor-words.mjs';
import { keyringHint, startPlantSim } from './server.mjs';

describe('what the simulated plant says to type', () => {
  it.each([
    ['en', cardKeyringEditEn],
    ['it', cardKeyringEditIt],
  ] as const)('names the editor’s fields with its own captions (%s)', (language, table) => {
    for (const [key, caption] of Object.entries(EDITOR_WORDS[language])) {
      // The key is passed as the message, so a failure names the caption that drifted.
      expect(caption, key).toBe(table[key as keyof typeof table]);
    }
  });

  // The second and third rows pin the precedence: LC_ALL and LC_MESSAGES each win over LANG.
  it.each([
    [{ LANG: 'it_IT.UTF-8' }, 'it'],
    [{ LC_ALL: 'it_CH.UTF-8', LANG: 'en_GB.UTF-8' }, 'it'],
    [{ LC_MESSAGES: 'en_US.UTF-8', LANG: 'it_IT.UTF-8' }, 'en'],
    [{ LANG: 'de_DE.UTF-8' }, 'en'],
    [{}, 'en'],
  ] as const)('speaks the terminal’s language: %o gives %s', (env, language) => {
    expect(hintLanguage(env)).toBe(language);
  });

  it('puts each value beside the caption of the field it goes into', async () => {
    // Port 0 takes any free port, so a plant already running does not disturb the test.
    const sim = await startPlantSim({ remotePort: 0, webPort: 0 });
    try {
      // Matching from the line's start through the colon keeps "Port" from finding the "Web Port"
      // line.
      const line = (text: string, caption: string) =>
        text.split('\n').find((l) => l.trim().startsWith(`${caption}:`));
      const en = keyringHint(sim, 'en');
      expect(line(en, 'IP')).toMatch(new RegExp(`: +${sim.host.replaceAll('.', '\\.')}$`));
      expect(line(en, 'Web Port')).toMatch(new RegExp(`: +${sim.webPort}$`));
      expect(line(en, 'Port')).toMatch(new RegExp(`: +${sim.remotePort}$`));
      expect(line(en, 'Username')).toMatch(new RegExp(`: +${sim.username}$`));
      expect(line(en, 'Password')).toMatch(new RegExp(`: +${sim.password}$`));
      expect(en).not.toMatch(/Remote port|Address:/);
      const it = keyringHint(sim, 'it');
      expect(line(it, 'Porta Remota Interna')).toMatch(new RegExp(`: +${sim.remotePort}$`));
      expect(line(it, 'Porta Web Interna')).toMatch(new RegExp(`: +${sim.webPort}$`));
      expect(line(it, 'Nome Utente')).toMatch(new RegExp(`: +${sim.username}$`));
      expect(line(it, 'Connessione di Rete Predefinita')).toMatch(/: +Interna$/);
    } finally {
      await sim.close();
    }
  });
});
