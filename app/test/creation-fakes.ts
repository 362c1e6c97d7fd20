// Scripted creation facilities for page tests: tests queue what the recorder, the converter and
// the clipper answer, and read back what they were asked.
import type { RecordOptions, RecordResult, Recorder } from '@/shell/recorder';
import type { VideoConverter, VideoFrameFile } from '@/shell/video-converter';
import type { PathResult } from '@/shell/pickers';
import type { Shell } from '@/shell/types';
import { createScriptedImageClipper } from './shell-fakes';

export function createFakeCreationServices() {
  const recState = {
    opened: [] as RecordOptions[],
    /** answers in order; an empty queue is a take the user left */
    answers: [] as RecordResult[],
  };
  const recorder = Object.assign(recState, {
    async record(o: RecordOptions): Promise<RecordResult> {
      recState.opened.push(o);
      return recState.answers.shift() ?? { ok: false, reason: 'cancel', msg: '' };
    },
  }) satisfies Recorder;

  const convState = {
    converted: [] as { path: string; format: string }[],
    answers: [] as PathResult[],
    /** path → seconds the file reads as; a path not listed is unreadable */
    durations: new Map<string, number>(),
    probed: [] as string[],
    /** path → the frames it gives; a path not listed gives `count` frames `${path}#cover-{i}` */
    frameAnswers: new Map<string, VideoFrameFile[]>(),
  };
  const videoConverter = Object.assign(convState, {
    async convert(o: { path: string; format: 'mp4' }): Promise<PathResult> {
      convState.converted.push(o);
      return convState.answers.shift() ?? { ok: true, path: o.path.replace(/\.[^./]*$/, '') + '.mp4' };
    },
    async duration(path: string): Promise<number | undefined> {
      convState.probed.push(path);
      return convState.durations.get(path);
    },
    async frames(path: string, o: { count: number; maxSide: number }): Promise<VideoFrameFile[]> {
      return convState.frameAnswers.get(path) ?? Array.from({ length: o.count }, (_, i) => ({ time: i, path: `${path}#cover-${i}` }));
    },
  }) satisfies VideoConverter;

  return { recorder, videoConverter, imageClipper: createScriptedImageClipper() };
}

export type FakeCreationServices = ReturnType<typeof createFakeCreationServices>;

/** The scripted creation facilities of a fake shell. */
export function creationFakes(shell: Shell): FakeCreationServices {
  const s = shell as unknown as FakeCreationServices;
  return { recorder: s.recorder, videoConverter: s.videoConverter, imageClipper: s.imageClipper };
}
