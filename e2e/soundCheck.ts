import type { Page } from '@playwright/test';

export type Listening = { time: number; paused: boolean; loudestHz: number | null; src: string };

/**
 * Routes the page's video element through a Web Audio analyser, so the test can hear which
 * track plays: the clip's English track is a 440 Hz tone, its Portuguese one 880 Hz.
 */
export function listen(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) throw new Error('no video element');
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 8192;
    context.createMediaElementSource(video).connect(analyser);
    analyser.connect(context.destination);
    (window as { __qvAnalyser?: AnalyserNode }).__qvAnalyser = analyser;
    return context.state;
  });
}

/** The element's position, and the loudest frequency it plays now (null: silence). */
export function hear(page: Page): Promise<Listening> {
  return page.evaluate(() => {
    const video = document.querySelector('video')!;
    const analyser = (window as { __qvAnalyser?: AnalyserNode }).__qvAnalyser!;
    const levels = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(levels);
    const hzPerBin = analyser.context.sampleRate / analyser.fftSize;
    let loudest = -1;
    for (let bin = Math.floor(100 / hzPerBin); bin < 4000 / hzPerBin; bin++) {
      if (loudest === -1 || levels[bin]! > levels[loudest]!) loudest = bin;
    }
    const heard = loudest >= 0 && levels[loudest]! > -110;
    return {
      time: video.currentTime,
      paused: video.paused,
      src: video.currentSrc,
      loudestHz: heard ? Math.round(loudest * hzPerBin) : null,
    };
  });
}

export const near = (hz: number) => (heard: Listening) =>
  heard.loudestHz !== null && Math.abs(heard.loudestHz - hz) < 20;
