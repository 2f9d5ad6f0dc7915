/*
 * Runs the NFC tag routes end to end on a fresh seeded stand for each test, with an activated
 * phone whose device key signs the writes. Registrations go through registerBody, which fills in
 * and signs the fields, and register, which posts them. Successful replies are mostly parsed with
 * the contract's schemas, and refusals go through expectError. Steps inside one test share the
 * same database, so later expectations depend on the registrations and retirements before them.
 */
import {
  MOBILE_NFC_TAG_PATHS,
  nfcTagLookupPath,
  nfcTagLookupResponseSchema,
  nfcTagPlacesResponseSchema,
  nfcTagRegisterResponseSchema,
  nfcTagSignaturePayload,
} from '../src/contract';
import { retireTag } from './admin';
import { DEMO } from './seed';
import {
  activatePhone,
  call,
  createTestStand,
  expectError,
  iso,
  TEST_ORIGIN,
  type ActivatedPhone,
  type TestStand,
} from './test/fixture';

type Registration = {
  uid: string;
  placeId: string;
  label?: string | null;
  replace?: boolean;
  reason?: string | null;
};

/**
 * Defaults are filled in before signing, so the signature covers exactly the values that are sent.
 * Changing a signed field of the result afterwards makes the signature invalid, which the refusal
 * cases use.
 */
function registerBody(phone: ActivatedPhone, stand: TestStand, registration: Registration) {
  const fields = {
    uid: registration.uid,
    placeId: registration.placeId,
    label: registration.label ?? null,
    replace: registration.replace ?? false,
    reason: registration.reason ?? null,
    signedAt: iso(stand.now()),
  };
  return { ...fields, signature: phone.sign(nfcTagSignaturePayload('register', fields)) };
}

/** Registrations are sent to an address that another host names, as a forged Host header does. */
const FORGED_HOST = 'http://attacker.example';

/**
 * The host is put in front of the path here so that the url check below would fail if tag links
 * were built from the request's address.
 */
async function register(stand: TestStand, phone: ActivatedPhone, registration: Registration) {
  return call(stand, `${FORGED_HOST}${MOBILE_NFC_TAG_PATHS.register}`, {
    token: phone.accessToken,
    body: registerBody(phone, stand, registration),
  });
}

/**
 * The phone is returned as "it", so a test that destructures it hides the test runner's function
 * of that name inside its own body.
 */
async function setup() {
  const stand = createTestStand();
  const it = await activatePhone(stand, DEMO.itEmployeeId);
  return { stand, it };
}

describe('NFC tags', () => {
  it('are open only to employees with the right to manage them', async () => {
    const { stand } = await setup();
    const pharmacist = await activatePhone(stand, DEMO.employeeId);
    const token = pharmacist.accessToken;
    expectError(await call(stand, MOBILE_NFC_TAG_PATHS.places, { token }), 'forbidden', 403);
    expectError(await call(stand, nfcTagLookupPath(DEMO.single.tagUid), { token }), 'forbidden');
    // The body is complete and signed with the pharmacist's own key, so the missing right is the
    // only reason for the refusal.
    expectError(
      await register(stand, pharmacist, { uid: '04AA00000000AA', placeId: 'ph-118' }),
      'forbidden',
    );
  });

  it('looks a UID up in any usual spelling', async () => {
    const { stand, it } = await setup();
    const token = it.accessToken;
    // Puts a colon after each pair of characters except the last: "04A2B3" becomes "04:a2:b3". The
    // lookahead keeps a colon off the end.
    const spelled = DEMO.single.tagUid.toLowerCase().replace(/(..)(?!$)/g, '$1:');
    const known = nfcTagLookupResponseSchema.parse(
      (await call(stand, nfcTagLookupPath(spelled), { token })).body,
    );
    expect(known.tag).toMatchObject({
      uid: DEMO.single.tagUid,
      status: 'active',
      place: { code: DEMO.single.code },
    });
    const retired = nfcTagLookupResponseSchema.parse(
      (await call(stand, nfcTagLookupPath(DEMO.retiredTagUid), { token })).body,
    );
    expect(retired.tag).toMatchObject({ status: 'retired', retiredReason: 'сломана' });
    // A well-formed UID that is not in the database is a normal answer with a null tag, while text
    // that cannot be read as a UID is an error.
    expect((await call(stand, nfcTagLookupPath('04000000000001'), { token })).body).toEqual({
      tag: null,
    });
    expectError(await call(stand, nfcTagLookupPath('04.AB.CD'), { token }), 'invalid_request');
  });

  it('lists every place with its active tags', async () => {
    const { stand, it } = await setup();
    const { places } = nfcTagPlacesResponseSchema.parse(
      (await call(stand, MOBILE_NFC_TAG_PATHS.places, { token: it.accessToken })).body,
    );
    expect(places.length).toBeGreaterThan(300);
    expect(places.find((place) => place.code === 'OF-CENTR')?.tags.map((tag) => tag.label)).toEqual(
      ['Ресепшен', 'Служебный вход'],
    );
    // A place without active tags stays in the list with an empty array.
    expect(places.find((place) => place.code === '421')?.tags).toEqual([]);
  });

  it('registers a tag at a pharmacy, and replaces its tag only when asked with a reason', async () => {
    const { stand, it } = await setup();
    // Registration refuses this spelling with spaces, a dash and lower case, although lookup
    // accepts a lower-case UID with colons.
    const first = await register(stand, it, { uid: '04 aa-00 00 00 00 01', placeId: 'ph-421' });
    expectError(first, 'invalid_request');

    const fresh = await register(stand, it, { uid: '04AA000000000001', placeId: 'ph-421' });
    expect(fresh.status).toBe(200);
    const registered = nfcTagRegisterResponseSchema.parse(fresh.body);
    expect(registered).toMatchObject({
      tag: { uid: '04AA000000000001', status: 'active', place: { code: '421' } },
      // From the stand's configured address, whatever host the request named.
      url: `${TEST_ORIGIN}/nfc/421`,
      protection: null,
      replaced: null,
    });

    // The same tag at its own place again: no question, no replacement.
    const again = await register(stand, it, { uid: '04AA000000000001', placeId: 'ph-421' });
    // The tag is already active at this place, so only its label is written and nothing is
    // retired.
    expect(nfcTagRegisterResponseSchema.parse(again.body).replaced).toBeNull();

    // The same tag is tried three times: without replace, with replace but no reason, and with
    // both. The two refusals write nothing, so the third attempt still finds the first tag active.
    const second = { uid: '04AA000000000002', placeId: 'ph-421' };
    expectError(await register(stand, it, second), 'tag_already_registered', 409);
    expectError(await register(stand, it, { ...second, replace: true }), 'invalid_request');
    const replaced = nfcTagRegisterResponseSchema.parse(
      (await register(stand, it, { ...second, replace: true, reason: 'потеряна' })).body,
    );
    // The clock does not move in this test, so the retirement time can be compared exactly.
    expect(replaced.replaced).toMatchObject({
      uid: '04AA000000000001',
      status: 'retired',
      retiredReason: 'потеряна',
      retiredAt: iso(stand.now()),
    });

    // The retired tag cannot come back, and an active tag cannot move to another place.
    expectError(
      await register(stand, it, { uid: '04AA000000000001', placeId: 'ph-421' }),
      'tag_retired',
    );
    // After the replacement this tag is active at 421, so place 118 is refused and the message has
    // to name the pharmacy that holds it.
    const moved = await register(stand, it, { uid: '04AA000000000002', placeId: 'ph-118' });
    expectError(moved, 'tag_in_use', 409);
    expect((moved.body as { message: string }).message).toContain('аптека №421');
  });

  it('adds labelled tags to an office, keeping the ones it has', async () => {
    const { stand, it } = await setup();
    // The phone signs the label with its outer spaces, and the reply has it trimmed. This passes
    // only if the signature is checked against the label as sent.
    const reply = await register(stand, it, {
      uid: '04BB000000000001',
      placeId: 'of-centr',
      label: '  Склад, 2 этаж ',
    });
    expect(nfcTagRegisterResponseSchema.parse(reply.body).tag.label).toBe('Склад, 2 этаж');
    const blank = await register(stand, it, {
      uid: '04BB000000000002',
      placeId: 'of-centr',
      label: '   ',
    });
    expect(nfcTagRegisterResponseSchema.parse(blank.body).tag.label).toBeNull();
    const { places } = nfcTagPlacesResponseSchema.parse(
      (await call(stand, MOBILE_NFC_TAG_PATHS.places, { token: it.accessToken })).body,
    );
    // Two seeded tags plus the two added here; an office needs no replace flag and retires
    // nothing.
    expect(places.find((place) => place.code === 'OF-CENTR')?.tags).toHaveLength(4);
  });

  it.each([
    ['a forged signature', 'invalid_signature'],
    ['a signing time 6 minutes old', 'invalid_signature'],
    ['an unknown place', 'place_not_found'],
    ['an extra member', 'invalid_request'],
  ] as const)('refuses a registration with %s', async (situation, expected) => {
    const { stand, it } = await setup();
    // The loose record type lets the cases below change the signed body or add a member to it.
    let body: Record<string, unknown> = registerBody(it, stand, {
      uid: '04CC000000000001',
      placeId: situation === 'an unknown place' ? 'ph-nothing' : 'ph-421',
    });
    // Both places exist, so the change after signing is the only thing wrong with this request.
    if (situation === 'a forged signature') body = { ...body, placeId: 'ph-118' };
    if (situation === 'a signing time 6 minutes old') {
      // The body was signed before the clock moves by 360,000 ms, so its signature still fits but
      // its signing time is 6 minutes old.
      stand.advance(360_000);
      body = { ...body };
    }
    // Even a null value is refused when the member is not part of the request.
    if (situation === 'an extra member') body = { ...body, tagId: null };
    // The old-time case activates the same phone again at the new time. Its key stays the same, so
    // the body's signature still matches the device and the age of signedAt decides the result.
    const token =
      situation === 'a signing time 6 minutes old'
        ? (await activatePhone(stand, DEMO.itEmployeeId, it)).accessToken
        : it.accessToken;
    expectError(await call(stand, MOBILE_NFC_TAG_PATHS.register, { token, body }), expected);
  });

  it('retires a tag by a signed request of its own and by the admin command', async () => {
    const { stand, it } = await setup();
    // The seeded tag's id is "tag-" followed by its UID in lower case.
    const tagId = `tag-${DEMO.single.tagUid.toLowerCase()}`;
    const fields = { tagId, reason: 'сломана', signedAt: iso(stand.now()) };
    // The tag id is signed but travels only in the path, so it is left out of the body.
    const body = {
      reason: fields.reason,
      signedAt: fields.signedAt,
      signature: it.sign(nfcTagSignaturePayload('retire', fields)),
    };
    const reply = await call(stand, MOBILE_NFC_TAG_PATHS.retire(tagId), {
      token: it.accessToken,
      body,
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ tag: { status: 'retired', retiredReason: 'сломана' } });
    // The signature and signing time are still good on the second sending; the tag's retired state
    // causes the refusal.
    expectError(
      await call(stand, MOBILE_NFC_TAG_PATHS.retire(tagId), { token: it.accessToken, body }),
      'tag_retired',
    );
    // The signature was made for another tag id and is checked before the tag is looked up, so the
    // answer is not tag_not_found.
    expectError(
      await call(stand, MOBILE_NFC_TAG_PATHS.retire('tag-none'), { token: it.accessToken, body }),
      'invalid_signature',
    );
    // The admin command takes the tag's UID, here with colons, and not its id.
    expect(retireTag(stand.db, '04:A2:B3:C4:D5:E6:81', 'переклеена', stand.now())).toMatchObject({
      status: 'retired',
      place: { code: '205' },
    });
  });
});
