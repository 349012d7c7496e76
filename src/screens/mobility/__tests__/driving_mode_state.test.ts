/*
 * Checks which heard phrases count as the report command or as a yes, and when DrivingVoice has
 * the recogniser listening. The phrase tables call the two matchers directly. The voice tests
 * speak through hear() on a fake recogniser and read back its listening flag, its permission count
 * and the commands the callback received. Starting is asynchronous because permission is asked
 * first, so several tests stop or pause around that wait.
 */
import { FakeSpeechRecognizer } from '../../../platform/speech/fake';
import { DrivingVoice, isReportCommand, isYes } from '../driving_mode_state';

describe('the spoken report command', () => {
  it.each([
    ['pothole', true],
    ['Pothole', true],
    ['POTHOLE!', true],
    ['pot hole', true],
    ['report pothole', true],
    ['there is a pothole', true],
    ['report a pothole please', true],
    ['I think there was a pothole back there on the left', false],
    ['potholes', false],
    ['report', false],
    ['hole', false],
    ['', false],
  ])('%j: %s', (phrase, command) => {
    expect(isReportCommand(phrase)).toBe(command);
  });
});

// Both phrase tables pair near misses with hits: a longer word ("yesterday", "potholes") and a
// long sentence that merely contains the word must both come out false.
describe('the spoken yes that answers the jolt prompt', () => {
  it.each([
    ['yes', true],
    ['Yes!', true],
    ['yes please', true],
    ['yesterday', false],
    ['yes I think we should turn left there', false],
    ['no', false],
  ])('%j: %s', (phrase, yes) => {
    expect(isYes(phrase)).toBe(yes);
  });
});

describe('voice in driving mode', () => {
  // Waits for startListening, so permission is already settled when a test speaks its first
  // phrase.
  async function started(speech = new FakeSpeechRecognizer()) {
    const reports: number[] = [];
    const voice = new DrivingVoice(speech, () => reports.push(1));
    await voice.startListening();
    return { speech, voice, reports };
  }

  it('acts on "pothole" while listening, on nothing else, and on nothing once stopped', async () => {
    const { speech, voice, reports } = await started();
    speech.hear('turn left');
    speech.hear('Pothole');
    // The second report: "turn left" adds none, "Pothole" and "pot hole ahead" add one each, which
    // gives the 2 below.
    speech.hear('pot hole ahead');
    expect(reports).toHaveLength(2);
    voice.stopListening();
    expect(speech.listening).toBe(false);
    speech.hear('pothole');
    expect(reports).toHaveLength(2);
  });

  it('asks for the microphone once, the first time driving mode listens', async () => {
    const { speech, voice } = await started();
    voice.stopListening();
    await voice.startListening();
    expect(speech.permissionRequests).toBe(1);
    expect(speech.listening).toBe(true);
  });

  it.each([
    ['the microphone is refused', { grant: false, available: true }, 1],
    ['the browser has no recogniser', { grant: true, available: false }, 0],
  ])('when %s, nothing listens and nothing is said', async (_, setup, requests) => {
    // The overrides go onto the fake before DrivingVoice receives it, so the very first start
    // meets the refusal or the absent recogniser.
    const speech = Object.assign(new FakeSpeechRecognizer(), setup);
    const { reports } = await started(speech);
    speech.hear('pothole');
    expect(speech.listening).toBe(false);
    expect(reports).toHaveLength(0);
    expect(speech.permissionRequests).toBe(requests);
  });

  it('does not start listening when driving mode ended while permission was being asked', async () => {
    const speech = new FakeSpeechRecognizer();
    const voice = new DrivingVoice(speech, () => {});
    // Deliberately not awaited: stopListening has to run while this start is still pending.
    // Awaiting it here would only test an ordinary stop.
    const starting = voice.startListening();
    voice.stopListening();
    await starting;
    expect(speech.listening).toBe(false);
  });

  it('hears nothing while paused, and listens again on resume, unless driving mode ended', async () => {
    const commands: string[] = [];
    const speech = new FakeSpeechRecognizer();
    const voice = new DrivingVoice(speech, (c) => commands.push(c));
    voice.pause();
    // Paused before the permission came: it does not start until resumed.
    await voice.startListening();
    expect(speech.listening).toBe(false);
    voice.resume();
    speech.hear('yes');
    voice.pause();
    speech.hear('pothole');
    voice.resume();
    speech.hear('pothole');
    expect(commands).toEqual(['yes', 'pothole']);
    // Stopping while paused must win over the later resume, or the microphone would reopen after
    // driving mode ended.
    voice.pause();
    voice.stopListening();
    voice.resume();
    expect(speech.listening).toBe(false);
  });
});
