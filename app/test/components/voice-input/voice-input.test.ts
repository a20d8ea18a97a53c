/*
 * Covers speech input at two levels: the component, using a fake recognizer, and the recognizer
 * that wraps the browser's own speech recognition. In the first suite a test scripts what the
 * recognizer will hear, taps the button, then reads the text and the toasts. In the second, a
 * hand-made host object takes the place of the window, so a test decides when a result arrives and
 * when the time runs out.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { SERVICES } from '../../../src/app/services.ts';
import VoiceInput from '../../../src/components/voice-input/VoiceInput.vue';
import { createFakeSpeechRecognizer } from '../../../src/platform/speech/fake.ts';
import { createWebSpeechRecognizer } from '../../../src/platform/speech/web.ts';
import { fakeServices } from '../../support/fake-services.ts';

function voiceInput(text: string) {
  const fake = fakeServices();
  const speech = createFakeSpeechRecognizer();
  fake.services.platform.speech = speech;
  // The update handler feeds the emitted text back as modelValue, as v-model in a parent would. It
  // refers to wrapper, so it can run only after mount has returned.
  const wrapper = mount(VoiceInput, {
    props: { modelValue: text, 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
    global: { provide: { [SERVICES as symbol]: fake.services } },
  });
  const tap = async () => {
    await wrapper.find('button').trigger('click');
    await flushPromises();
  };
  // The text is read from the prop, so it changes only if the component emitted an update.
  return { ...fake, speech, wrapper, tap, text: () => wrapper.props('modelValue') };
}

describe('VoiceInput', () => {
  it('appends the words heard directly to the text, asking for "baidu", no punctuation, 10 s', async () => {
    const input = voiceInput('abc');
    input.speech.say('三号楼梯');
    await input.tap();
    expect(input.text()).toBe('abc三号楼梯');
    expect(input.speech.starts).toEqual([{ engine: 'baidu', punctuation: false, timeoutMs: 10000 }]);
  });

  it.each([
    [
      'no speech on this device',
      (speech: ReturnType<typeof createFakeSpeechRecognizer>) => (speech.isAvailable = false),
      ['当前浏览器不支持语音输入'],
    ],
    [
      'a failed recognition',
      (speech: ReturnType<typeof createFakeSpeechRecognizer>) => speech.fail(),
      ['语音识别失败'],
    ],
    ['nothing heard', (speech: ReturnType<typeof createFakeSpeechRecognizer>) => speech.say(''), []],
  ])('after %s the text stays as it was', async (_case, script, messages) => {
    const input = voiceInput('abc');
    // The outcome has to be set before the tap, because the tap starts the recognition.
    script(input.speech);
    await input.tap();
    expect(input.text()).toBe('abc');
    // Hearing nothing is not treated as an error: the expected list is empty, so no toast may
    // appear.
    expect(input.toast.messages()).toEqual(messages);
  });
});

describe('web speech recognizer', () => {
  // Builds a host whose recognizers land in made and whose timeout handlers land in timers;
  // neither fires unless the test calls it.
  function browser() {
    const timers: (() => void)[] = [];
    const made: Record<string, unknown>[] = [];
    class Recognition {
      onresult: ((event: unknown) => void) | null = null;
      onerror: ((event: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      started = false;
      stopped = false;
      constructor() {
        made.push(this as unknown as Record<string, unknown>);
      }
      start() {
        this.started = true;
      }
      stop() {
        this.stopped = true;
      }
    }
    const host = {
      webkitSpeechRecognition: Recognition,
      // push returns the new length, which serves as the timer id: 1 for the first timer.
      setTimeout: (handler: () => void) => timers.push(handler),
      // Cancelling does nothing here, so a handler stays in timers even after the recognizer has
      // cleared it.
      clearTimeout: () => {},
    };
    return { recognizer: createWebSpeechRecognizer(host as never), made: made as unknown as Recognition[], timers };
  }
  const OPTIONS = { engine: 'baidu', punctuation: false, timeoutMs: 10000 } as const;

  it('is unavailable where the browser has no recognition, and says so by rejecting', async () => {
    // This host offers timers but no recognition constructor.
    const recognizer = createWebSpeechRecognizer({ setTimeout, clearTimeout } as never);
    expect(recognizer.available()).toBe(false);
    await expect(recognizer.start(OPTIONS)).rejects.toThrow();
  });

  it('gives the first text without the punctuation the browser added, then stops', async () => {
    const { recognizer, made } = browser();
    expect(recognizer.available()).toBe(true);
    const heard = recognizer.start(OPTIONS);
    // The text sits where the browser puts it, in the first alternative of the first result. The
    // comma and the full stop in it must both be gone from the answer.
    made[0].onresult?.({ results: [[{ transcript: '东侧，护栏缺失。' }]] });
    await expect(heard).resolves.toBe('东侧护栏缺失');
    expect(made[0].stopped).toBe(true);
  });

  it('gives nothing when the time runs out first', async () => {
    const { recognizer, made, timers } = browser();
    const heard = recognizer.start(OPTIONS);
    // The timeout settles the promise with an empty text; the result that follows comes too late
    // to change it.
    timers[0]();
    made[0].onresult?.({ results: [[{ transcript: '太晚了' }]] });
    await expect(heard).resolves.toBe('');
  });
});
