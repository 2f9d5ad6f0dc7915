// What the IT mode screen does: it loads the places with their tags, searches and selects one,
// and registers a touched tag for it: asks the server about the tag, decides, writes the place's
// link onto the tag and registers the tag with a signed request.
import { nfcTagUrl, type NfcPlace } from '../contract';
import type { NfcService } from '../domain/nfcService';
import { preparePlaceSearch, searchPlaces } from '../domain/places';
import { afterNextFrame } from '../lib/afterNextFrame';
import { ignoreFailure } from '../lib/ignoreFailure';
import { createStateHolder } from '../lib/stateHolder';
import type { AlertButton, AlertDialog } from '../platform/alert';
import type { ApiClient } from '../session/apiClient';

import {
  decideTag,
  labelToSend,
  loadNfcPlaces,
  lookupTag,
  PLACE_ROWS_LIMIT,
  registeredText,
  registerTag,
  registrationFailureText,
  REPLACEMENT_REASONS,
  TAG_LABEL_MAX_LENGTH,
  TAG_REGISTRATION_TEXTS,
} from './tagRegistration';

export type ItTagsMessage = { tone: 'success' | 'danger'; text: string };

export type ItTagsState = {
  /** The places with their tags; null until loaded. */
  places: NfcPlace[] | null;
  /** Why the places could not be loaded the last time. */
  loadError: string | null;
  query: string;
  /** The chosen place, by its id, so that a new list of places keeps it. */
  selectedId: string | null;
  /** The label typed for an office tag. */
  label: string;
  /** A registration is under way. */
  busy: boolean;
  /** The result of the last registration. */
  message: ItTagsMessage | null;
  /** Raised after every successful registration; each rise loads the places again. */
  reloadCount: number;
};

export type ItTagsDeps = {
  client: Pick<ApiClient, 'request'>;
  /** The device key's signing of a text. */
  sign: (text: string) => Promise<string>;
  nfc: Pick<NfcService, 'writeTagLink' | 'cancelWrite'>;
  /** The API base URL, under which the links written onto tags are made. */
  apiUrl: string;
  /** Asks the marking screen's data to refresh; its failure is ignored. */
  refreshMarking: () => Promise<unknown>;
  showDialog: (dialog: AlertDialog) => void;
  now?: () => Date;
  /** Runs a task once the frame being drawn now is on the screen; `afterNextFrame` when absent. */
  afterFrame?: (task: () => void) => void;
};

export type ItTagsController = {
  getState(): ItTagsState;
  subscribe(listener: () => void): () => void;
  /** The screen is shown: loads the places. The returned operation is called when it goes. */
  open(): () => void;
  setQuery(query: string): void;
  select(placeId: string): void;
  /** "Другое место": back to the search. */
  clearSelection(): void;
  setLabel(label: string): void;
  /** "Приложить метку": registers a tag for the selected place. */
  start(): Promise<void>;
  /** Registers a tag for the place: waits for it, decides, writes the link, registers it. */
  register(place: NfcPlace, replace: boolean, reason: string | null): Promise<void>;
  /** Ends the wait for a tag; the registration then fails with the NFC layer's message. */
  cancel(): void;
};

const INITIAL_STATE: ItTagsState = {
  places: null,
  loadError: null,
  query: '',
  selectedId: null,
  label: '',
  busy: false,
  message: null,
  reloadCount: 0,
};

/** The rows of the place search: at most 20 places that match the query. */
export function placeRows(places: readonly NfcPlace[] | null, query: string): NfcPlace[] {
  return searchPlaces(places ?? [], query, PLACE_ROWS_LIMIT);
}

/** The selected place as the current list of places has it. */
export function selectedPlace(state: ItTagsState): NfcPlace | null {
  if (state.selectedId === null || !state.places) return null;
  return state.places.find((place) => place.id === state.selectedId) ?? null;
}

export function createItTagsController(deps: ItTagsDeps): ItTagsController {
  const { client, sign, nfc, apiUrl, showDialog } = deps;
  const now = deps.now ?? (() => new Date());
  const afterFrame = deps.afterFrame ?? afterNextFrame;
  const holder = createStateHolder<ItTagsState>(INITIAL_STATE);
  let shown = false;
  // Every load has its number; only the answer of the newest load, while shown, is kept.
  let loads = 0;

  async function load(): Promise<void> {
    loads += 1;
    const mine = loads;
    const current = () => shown && mine === loads;
    try {
      const places = await loadNfcPlaces(client);
      if (!current()) return;
      holder.patch({ places, loadError: null });
      // What searches over the list need is worked out once the screen has been drawn, so that
      // neither this frame nor the first key press waits for it.
      afterFrame(() => {
        if (shown && holder.get().places === places) preparePlaceSearch(places);
      });
    } catch (error) {
      if (current()) holder.patch({ loadError: registrationFailureText(error) });
    }
  }

  function askReplacement(place: NfcPlace) {
    const buttons: AlertButton[] = [
      { text: TAG_REGISTRATION_TEXTS.cancel, style: 'cancel' },
      ...REPLACEMENT_REASONS.map((reason) => ({
        text: reason,
        onPress: () => void controller.register(place, true, reason),
      })),
    ];
    showDialog({
      title: TAG_REGISTRATION_TEXTS.replaceTitle(place.code),
      message: TAG_REGISTRATION_TEXTS.replaceBody,
      buttons,
    });
  }

  const controller: ItTagsController = {
    getState: holder.get,
    subscribe: holder.subscribe,

    open() {
      shown = true;
      void load();
      return () => {
        shown = false;
        // A wait for a tag must not outlive the screen: the NFC service would hold the phone's
        // tags for it, and the marking screen would see none.
        if (holder.get().busy) nfc.cancelWrite();
      };
    },

    setQuery(query) {
      holder.patch({ query });
    },

    select(placeId) {
      if (holder.get().busy) return;
      holder.patch({ selectedId: placeId });
    },

    clearSelection() {
      if (holder.get().busy) return;
      // The result of the last place belongs to that place.
      holder.patch({ selectedId: null, message: null });
    },

    setLabel(label) {
      if (holder.get().busy) return;
      holder.patch({ label: label.slice(0, TAG_LABEL_MAX_LENGTH) });
    },

    async start() {
      const place = selectedPlace(holder.get());
      if (place) await controller.register(place, false, null);
    },

    async register(place, replace, reason) {
      // The NFC service runs one tag write at a time. Once the screen has gone, nobody could cancel
      // a wait for a tag (a reason may still be chosen in the question that outlived the screen).
      if (holder.get().busy || !shown) return;
      holder.patch({ busy: true, message: null });
      // What the decision at the touched tag said, besides whether to write.
      const outcome: { refusal: string | null; confirm: boolean } = {
        refusal: null,
        confirm: false,
      };
      try {
        const link = nfcTagUrl(apiUrl, place.code);
        const { uid, written } = await nfc.writeTagLink(link, async (touchedUid) => {
          const decision = decideTag({
            existing: await lookupTag(client, touchedUid),
            place,
            replace,
          });
          if (decision.kind === 'refuse') outcome.refusal = decision.message;
          if (decision.kind === 'confirm_replace') outcome.confirm = true;
          return decision.kind === 'write';
        });
        if (outcome.refusal !== null) {
          holder.patch({ message: { tone: 'danger', text: outcome.refusal } });
          return;
        }
        if (outcome.confirm || !written) return;
        const answer = await registerTag({
          client,
          sign,
          uid,
          placeId: place.id,
          label: labelToSend(place, holder.get().label),
          replace,
          reason,
          now: now(),
        });
        holder.patch({
          message: { tone: 'success', text: registeredText(uid, place, answer.replaced) },
          label: '',
          reloadCount: holder.get().reloadCount + 1,
        });
        if (shown) void load();
        Promise.resolve()
          .then(deps.refreshMarking)
          .catch(ignoreFailure('IT tags: refresh marking after registration'));
      } catch (error) {
        holder.patch({ message: { tone: 'danger', text: registrationFailureText(error) } });
      } finally {
        holder.patch({ busy: false });
        // The reasons are offered once this pass has ended; each starts a new one.
        if (outcome.confirm && shown) askReplacement(place);
      }
    },

    cancel() {
      nfc.cancelWrite();
    },
  };
  return controller;
}
