// The browser build's device simulator and the stand agree on the demo chain: a fresh simulator
// stands beside the stand's lone demo pharmacy and touches its registered tag.
import { DEFAULT_SIMULATOR_STATE, DEMO_TAG } from '../src/platform/deviceSimulator';
import { DEMO } from '../stand/seed';

describe('the demo chain', () => {
  it("starts beside the stand's demo pharmacy and offers its registered tag", () => {
    expect(DEFAULT_SIMULATOR_STATE.location.fix).toMatchObject({
      latitude: DEMO.single.latitude,
      longitude: DEMO.single.longitude,
    });
    expect(DEMO_TAG).toEqual({ uid: DEMO.single.tagUid, placeCode: DEMO.single.code });
  });
});
