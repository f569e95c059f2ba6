/**
 * The demo station's stream: a PCM WAV file computed from the sample index, so that the server needs
 * no audio file. It plays a soft, slowly changing chime melody over a quiet drone, ten minutes long,
 * made once on the first request and then served in byte ranges as a browser's media player asks.
 */

export const SAMPLE_RATE = 11025;
export const DURATION_SECONDS = 600;
const HEADER_BYTES = 44;

/** A pentatonic scale around A3, in hertz. */
const SCALE = [220, 246.94, 277.18, 329.63, 369.99, 440, 493.88, 554.37];
/** The melody: indices into the scale, one note per beat; the phrase repeats with another bass note. */
const PHRASE = [0, 2, 4, 5, 4, 2, 3, 1, 0, 4, 5, 7, 6, 4, 2, 3];
const BASS = [110, 123.47, 98, 82.41];
const BEAT_SECONDS = 0.5;

function sampleAt(i: number): number {
  const t = i / SAMPLE_RATE;
  const beat = Math.floor(t / BEAT_SECONDS);
  const inBeat = t - beat * BEAT_SECONDS;
  const note = SCALE[PHRASE[beat % PHRASE.length]];
  // A struck chime: quick attack, exponential decay, a touch of its octave.
  const envelope = Math.min(1, inBeat * 200) * Math.exp(-inBeat * 5);
  const chime = envelope * (Math.sin(2 * Math.PI * note * t) + 0.25 * Math.sin(4 * Math.PI * note * t));
  const bass = BASS[Math.floor(beat / PHRASE.length) % BASS.length];
  const drone = 0.18 * Math.sin(2 * Math.PI * bass * t) * (0.8 + 0.2 * Math.sin((2 * Math.PI * t) / 16));
  return 0.45 * chime + drone;
}

function header(dataBytes: number): Buffer {
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('RIFF', 0, 'ascii');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16); // size of the format block
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  h.writeUInt16LE(2, 32); // bytes per sample frame
  h.writeUInt16LE(16, 34); // bits per sample
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/**
 * A short clip of the same chimes, `seconds` long and fading out at its end: the demo's stand-in
 * for a recorded reading of an article.
 */
export function chimeClip(seconds: number): Buffer {
  const samples = Math.round(SAMPLE_RATE * seconds);
  const file = Buffer.alloc(HEADER_BYTES + samples * 2);
  header(samples * 2).copy(file, 0);
  const fade = SAMPLE_RATE;
  for (let i = 0; i < samples; i++) {
    const gain = Math.min(1, (samples - i) / fade);
    const value = Math.max(-1, Math.min(1, sampleAt(i) * gain));
    file.writeInt16LE(Math.round(value * 32767), HEADER_BYTES + i * 2);
  }
  return file;
}

let made: Buffer | undefined;

/** The whole WAV file; the same bytes on every start. */
export function radioStream(): Buffer {
  if (made) return made;
  const samples = SAMPLE_RATE * DURATION_SECONDS;
  const file = Buffer.alloc(HEADER_BYTES + samples * 2);
  header(samples * 2).copy(file, 0);
  // The music repeats after four phrases (32 s): that much is computed, the rest is copied.
  const cycle = Math.min(samples, PHRASE.length * BASS.length * BEAT_SECONDS * SAMPLE_RATE);
  const view = new DataView(file.buffer, file.byteOffset + HEADER_BYTES, cycle * 2);
  for (let i = 0; i < cycle; i++) {
    const value = Math.max(-1, Math.min(1, sampleAt(i)));
    view.setInt16(i * 2, Math.round(value * 32767), true);
  }
  for (let at = cycle; at < samples; at += cycle) {
    const length = Math.min(cycle, samples - at);
    file.copy(file, HEADER_BYTES + at * 2, HEADER_BYTES, HEADER_BYTES + length * 2);
  }
  made = file;
  return file;
}
