// The emotion table of the conversation screen: 105 entries { name, text, intro } shipped in
// the emotion folder beside their pictures, loaded when the emoji panel first opens.
import { EMOTION_COUNT, emotionSrc } from './content';

export interface Emotion {
  name: string;
  text: string;
  intro: string;
  src: string;
}

let table: Promise<Emotion[]> | undefined;

/** The table; entries without a caption in the file get their code as caption. */
export function loadEmotions(fetcher: (url: string) => Promise<unknown>): Promise<Emotion[]> {
  table ??= fetcher(`${import.meta.env.BASE_URL}emotion/emotion.json`)
    .catch(() => [])
    .then((raw) => {
      const byName = new Map<string, string>();
      if (Array.isArray(raw)) for (const e of raw) if (e && typeof e.name === 'string' && typeof e.intro === 'string') byName.set(e.name, e.intro);
      return Array.from({ length: EMOTION_COUNT }, (_, i) => {
        const name = `Expression_${i + 1}`;
        return { name, text: `[${name}]`, intro: byName.get(name) ?? `[${name}]`, src: emotionSrc(i + 1) };
      });
    });
  return table;
}
