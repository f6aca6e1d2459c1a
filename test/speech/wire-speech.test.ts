import { describe, expect, it, vi } from 'vitest';
import { AppBootstrap } from '../../src/boot/app-bootstrap.ts';
import { defaultSettings } from '../../src/base/settings.ts';
import { speechEventScript } from '../../src/speech/speech-bridge.ts';
import { FakeBrowserController } from '../fakes/fake-browser.ts';
import { FAKE_VOICES } from '../fakes/fake-speech-engine.ts';
import { FakePlatform } from '../fakes/fake-platform.ts';

/** The whole app on the fakes, with the reader's browser registered on its router. */
async function startApp() {
  const platform = new FakePlatform();
  const app = await new AppBootstrap(platform, defaultSettings).run();
  const browser = new FakeBrowserController('home');
  app.router.register(browser);
  const main = (message: unknown) => browser.call('main', message);
  return { platform, browser, main };
}

describe('speech and translation in the running app', () => {
  it('speaks through the platform engine and reports the speech to the page that asked', async () => {
    const { platform, browser, main } = await startApp();
    expect(await main({ action: 'flutterSpeechGetVoices' })).toEqual(FAKE_VOICES);
    await main({
      action: 'flutterSpeechSpeak',
      sentence: { id: 7, text: '春晓' },
      config: { rate: 1, pitch: 1, volume: 1 },
    });
    expect(platform.speech.rate).toBe(0.7);
    await vi.waitFor(() => {
      expect(browser.scripts).toEqual([
        speechEventScript({ action: 'flutterTtsOnStart', index: 7 }),
        speechEventScript({ action: 'flutterTtsOnEnd' }),
      ]);
    });
  });

  it('prepares the audio of a text, which "speak" then plays from the cache', async () => {
    const { platform, main } = await startApp();
    expect(await main({ action: 'prepareSpeech', data: '床前明月光' })).toBe(true);
    expect(await main({ action: 'speak', data: '床前明月光', lang: 'zh' })).toBeNull();
    await vi.waitFor(() => {
      expect(platform.audioPlayers[0]?.played).toHaveLength(1);
    });
    expect(platform.log.lines.some((line) => line.startsWith('缓存存在，直接播放: /fake/tts/'))).toBe(true);
  });

  it('stops the prepared audio as the app goes to the background, not when it merely loses focus', async () => {
    const { platform, browser, main } = await startApp();
    expect(await main({ action: 'prepareSpeech', data: '床前明月光' })).toBe(true);
    for (const path of platform.audioFiles.keys()) platform.audioFiles.set(path, 60_000);
    await main({ action: 'playPreparedSpeech', data: '床前明月光', id: 1 });
    await vi.waitFor(() => {
      expect(platform.audioPlayers[0]?.isPlaying).toBe(true);
    });
    platform.systemUi.emitLifecycle('inactive');
    expect(platform.audioPlayers[0]?.isPlaying).toBe(true);
    platform.systemUi.emitLifecycle('paused');
    await vi.waitFor(() => {
      expect(browser.scripts).toEqual([
        speechEventScript({ action: 'speechAudioOnStart', index: 1 }),
        speechEventScript({ action: 'speechInterrupted' }),
        speechEventScript({ action: 'speechAudioOnEnd', index: 1 }),
      ]);
    });
    expect(platform.audioPlayers[0]?.isPlaying).toBe(false);
  });

  it('answers nothing for a translation the machine-translation service cannot be reached for', async () => {
    const { platform, main } = await startApp();
    // The fake HTTP client connects nowhere: the token fetch before the first retry fails the call.
    expect(await main({ action: 'translate', data: '春晓', fromLang: 'zh', toLang: 'en' })).toBeNull();
    expect(platform.log.lines.join('\n')).not.toContain(defaultSettings.translationClientSecret);
  });
});
