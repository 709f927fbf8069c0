import { DEFAULT_TIME_LIMITS, withTimeLimit } from '../server/time-limit';
import { featureCells, isServiceException, parseAsHtml, type HtmlParser } from './feature-answer';
import { featureInfoUrl } from './feature-info-url';
import { overlayByKey, type MapSettings } from './layers';
import { QUERIED_OVERLAY, type MapOption } from './pick-rules';

/** What asking the map server about a tap needs. */
export interface PickDeps {
  readonly settings: MapSettings;
  /** GET of the feature answer as text; rejects on a transport failure or an error status. */
  readonly fetchText: (url: string) => Promise<string>;
  readonly parse?: HtmlParser;
}

/** What lies under one tap, as the map server answered for the overlay of the tap's map option. */
export interface TapFeature {
  /** The map option the tap was made in, whatever is chosen by the time the answer arrives. */
  readonly option: MapOption;
  readonly lon: number;
  readonly lat: number;
  /** The cells of the feature hit, or null when no feature lies there. */
  readonly cells: readonly string[] | null;
}

/** Asks the map server what lies under a tap. */
export interface FeaturePicker {
  /** Answers what the overlay of `option` holds at the point, or null when the request failed. */
  pick(option: MapOption, lon: number, lat: number, resolution: number): Promise<TapFeature | null>;
}

/**
 * Fetch as the app does it: a GET whose answer is read as text, an error status counting as
 * failure, and a map server that does not answer within the time limit counting as one too.
 */
export function fetchAnswerText(url: string): Promise<string> {
  return withTimeLimit(DEFAULT_TIME_LIMITS.baseMs, async (signal) => {
    const answer = await fetch(url, { signal });
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
    return answer.text();
  });
}

/** Creates the feature request of taps: a GetFeatureInfo on the overlay each map option queries. */
export function createFeaturePicker(deps: PickDeps): FeaturePicker {
  const parse = deps.parse ?? parseAsHtml;
  return {
    async pick(option, lon, lat, resolution) {
      const overlay = overlayByKey(QUERIED_OVERLAY[option]);
      let answer: string;
      try {
        answer = await deps.fetchText(featureInfoUrl(overlay, deps.settings, lon, lat, resolution));
      } catch {
        return null;
      }
      // An exception report is a failed request, not empty ground: it changes no field.
      if (isServiceException(answer)) return null;
      return { option, lon, lat, cells: featureCells(answer, parse) };
    },
  };
}
