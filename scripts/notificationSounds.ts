/**
 * Writes the three notification sounds the settings offer (assets/sounds/ses1..3.wav): short
 * chimes synthesised here, so the app ships sounds of its own. Run: npx tsx scripts/notificationSounds.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const RATE = 22_050;

interface Note {
  readonly hz: number;
  readonly at: number;
  readonly length: number;
}

/** Notes as sine tones with a quick attack and an exponential fade, mixed to 16-bit PCM. */
function render(notes: readonly Note[], seconds: number): Buffer {
  const samples = new Float64Array(Math.round(RATE * seconds));
  for (const { hz, at, length } of notes) {
    const start = Math.round(at * RATE);
    const count = Math.round(length * RATE);
    for (let i = 0; i < count && start + i < samples.length; i++) {
      const t = i / RATE;
      const envelope = Math.min(1, t / 0.005) * Math.exp((-5 * t) / length);
      // A soft second harmonic makes a bell rather than a beep.
      const tone = Math.sin(2 * Math.PI * hz * t) + 0.3 * Math.sin(4 * Math.PI * hz * t);
      samples[start + i]! += 0.45 * envelope * tone;
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const SOUNDS: Record<string, { notes: Note[]; seconds: number }> = {
  // Two rising notes.
  ses1: {
    notes: [
      { hz: 880, at: 0, length: 0.35 },
      { hz: 1318.5, at: 0.16, length: 0.45 },
    ],
    seconds: 0.65,
  },
  // Three quick taps.
  ses2: {
    notes: [0, 0.12, 0.24].map((at) => ({ hz: 1046.5, at, length: 0.1 })),
    seconds: 0.45,
  },
  // A falling bell.
  ses3: {
    notes: [
      { hz: 1568, at: 0, length: 0.4 },
      { hz: 1174.7, at: 0.18, length: 0.5 },
      { hz: 784, at: 0.36, length: 0.6 },
    ],
    seconds: 1,
  },
};

for (const [name, { notes, seconds }] of Object.entries(SOUNDS)) {
  writeFileSync(join(__dirname, '..', 'assets', 'sounds', `${name}.wav`), render(notes, seconds));
}
