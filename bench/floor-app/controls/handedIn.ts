// What the bench hands the page before it starts (window.korvinelFloor): the same rows the app
// shows, and the stand-in's addresses with a signed-in user's header.
import * as v from 'valibot';

const handedInSchema = v.object({
  countries: v.array(v.string()),
  country: v.string(),
  cities: v.array(v.string()),
  /** The history's page address, `{page}` standing for the page number. */
  historyUrl: v.string(),
  sendUrl: v.string(),
  authorization: v.string(),
  /** A request as the form posts it; each send gives it a new ID. */
  record: v.record(v.string(), v.unknown()),
});

export type HandedIn = v.InferOutput<typeof handedInSchema>;

export const handedIn = (): HandedIn =>
  v.parse(handedInSchema, Reflect.get(window, 'korvinelFloor'));
