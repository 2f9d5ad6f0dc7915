/*
 * Draws the marking screen from four subscriptions: the marking state, the pending tag, the wait
 * for a tag and the skew of the phone's clock. Presses go the other way, into the home flow or
 * straight to the marking controller, and their outcome comes back through the same subscriptions;
 * the view itself keeps only two measured heights. A lifecycle started on mount runs the work
 * around the screen until it unmounts. A touched tag is offered in its own sheet only when no
 * other sheet and no running mark claims the employee.
 */
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PlaceChoice } from '../contract';
import type { LocationFix } from '../domain/fixRules';
import type { NfcService } from '../domain/nfcService';
import { statusAt } from '../domain/shiftStatus';
import { ignoreFailure } from '../lib/ignoreFailure';
import { useMinuteClock } from '../lib/useMinuteClock';
import { useStore } from '../lib/useStore';
import type { ServerClock } from '../session/serverClock';
import { colors, fontWeights, radii, sizes, spacing, touchTarget } from '../ui';

import { ACTION_TALL_HEIGHT, ActionButton } from './ActionButton';
import { createHomeFlow, type HomeFlowDeps } from './homeFlow';
import { startHomeLifecycle, type HomeLifecycleDeps } from './homeLifecycle';
import {
  ACTION_TYPES,
  actionButtonState,
  clockBannerText,
  noTagWithinReach,
  QUEUE_SEND_NOW,
  queueBannerText,
  queueBannerTitle,
  resolutionBannerText,
  resolutionBannerTitle,
  updateBannerText,
  updateBannerTitle,
} from './homeRules';
import type { MarkingController } from './markingController';
import { NfcWaitSheet } from './NfcWaitSheet';
import { NoticeCard } from './NoticeCard';
import { PlaceChooser } from './PlaceChooser';
import { ShiftCard } from './ShiftCard';
import { TagSheet } from './TagSheet';

/** Everything the marking screen talks to. */
export type HomeDeps = {
  /**
   * `getState`, `subscribe`, `dismissNotice` and `openPendingResolution` are handed on as bare
   * functions, so they must work without `this`. `getState` also has to return the same object
   * until something changes, as the view compares states between renders.
   */
  marking: Pick<
    MarkingController,
    | 'getState'
    | 'subscribe'
    | 'init'
    | 'refresh'
    | 'refreshIncludingNew'
    | 'sendNow'
    | 'mark'
    | 'dismissNotice'
    | 'choose'
    | 'dismissChoice'
    | 'openPendingResolution'
  >;
  /**
   * `currentFix` is optional: a tracker without it counts as one that has no fix, the same as when
   * it returns null.
   */
  tracker: HomeLifecycleDeps['tracker'] & {
    /** The good fix at hand, without waiting. */
    currentFix?(): LocationFix | null;
  };
  /** How far the phone's clock is off from the server's, as the answers tell it. */
  serverClock: Pick<ServerClock, 'getSkew' | 'subscribe'>;
  /**
   * `waitForTag` goes to NfcWaitSheet, whose effect depends on it. It has to stay the same
   * function between renders, or the running countdown would start again and the waiter would be
   * released and registered anew.
   */
  nfc: Pick<
    NfcService,
    | 'availability'
    | 'openSettings'
    | 'getPending'
    | 'subscribe'
    | 'clearPending'
    | 'waitForTag'
    | 'checkLaunchTag'
    | 'listen'
    | 'stopListening'
  >;
  /**
   * Typed from the flow's own needs, since the whole `deps` object is spread into it; a change
   * there shows up here at compile time.
   */
  showDialog: HomeFlowDeps['showDialog'];
  openAppSettings: HomeFlowDeps['openAppSettings'];
  /** Opens a download link with the system. */
  openUrl(url: string): Promise<void>;
  /**
   * Not used in this component directly: startHomeLifecycle gets them along with the rest of
   * `deps`.
   */
  onAppStateChange: HomeLifecycleDeps['onAppStateChange'];
  onNetworkChange: HomeLifecycleDeps['onNetworkChange'];
};

/**
 * `deps` should be one object for the life of the screen. A new one restarts the lifecycle effect,
 * whereas the flow keeps the object it was created with, and the two would then work with
 * different services.
 */
type Props = {
  deps: HomeDeps;
  /** The marking tab is the focused screen. */
  focused: boolean;
  /** Brings the marking tab to the front. */
  onBringToFront: () => void;
};

/** The marking screen, given the services it works with. */
export function HomeView({ deps, focused, onBringToFront }: Props) {
  const { marking, nfc } = deps;
  // Created once per mount by the state initializer, so a wait for a tag survives re-renders and
  // the handlers passed to the buttons and sheets stay the same functions.
  const [flow] = useState(() =>
    createHomeFlow({
      ...deps,
      // Reads the places and the fix when the flow asks, not when it is created: on the first
      // render the places may not have loaded yet. The call inside is the imported rule, not this
      // property.
      noTagWithinReach: () =>
        noTagWithinReach(marking.getState().places, deps.tracker.currentFix?.() ?? null),
    }),
  );
  const state = useStore(marking.subscribe, marking.getState);
  const pending = useStore(nfc.subscribe, nfc.getPending);
  // Non-null while a pressed mark waits for its tag; it holds what NfcWaitSheet needs to know of
  // that mark.
  const nfcWait = useStore(flow.subscribe, flow.getNfcWait);
  // A short screen (a small phone, banners above) draws the column tighter and, where the two
  // actions would not fit tall, compact ones, so that both stay in view before anything scrolls.
  const [viewHeight, setViewHeight] = useState<number | null>(null);
  // Both heights are null until the first layout, and the screen then draws the roomy variant.
  const [actionsHeight, setActionsHeight] = useState<number | null>(null);
  // A column 500 high is still drawn normally, one of 499 tightly. The height is that of the
  // scroll view's frame, not of its content, so drawing tighter does not change the value it was
  // decided on.
  const tight = viewHeight !== null && viewHeight < TIGHT_BELOW_HEIGHT;
  // Halves what the area leaves after the gap: with a gap of 12, for example, an area 212 high
  // gives each button 100, and they turn compact if a tall one needs more. The area's height must
  // not follow from the buttons in it, or the choice could swing back and forth; the `actions`
  // style sees to that.
  const compact = actionsHeight !== null && (actionsHeight - spacing.gap) / 2 < ACTION_TALL_HEIGHT;
  const clockSkew = useStore(deps.serverClock.subscribe, deps.serverClock.getSkew);

  // startHomeLifecycle returns its own stop function, which React runs on unmount and before a
  // restart with other `deps`.
  useEffect(() => startHomeLifecycle(deps), [deps]);

  // A touched tag or a question from the server is never left behind another tab.
  const wantsFront = pending !== null || state.choice !== null;
  // Also runs when the focus is lost, so an employee who leaves the tab with a question still open
  // is brought back. `onBringToFront` is a dependency too: a caller that passes a new function on
  // each render gets called again on each while the tab is behind.
  useEffect(() => {
    if (wantsFront && !focused) onBringToFront();
  }, [wantsFront, focused, onBringToFront]);

  const onChoose = useCallback(
    (selection: PlaceChoice, label: string | null) => {
      // The handler cannot wait for the promise, so a rejection is taken by `ignoreFailure`. What
      // the choice led to is shown from the marking state.
      marking.choose(selection, label).catch(ignoreFailure('home: place choice'));
    },
    [marking],
  );
  const onDismissChoice = useCallback(() => {
    marking.dismissChoice().catch(ignoreFailure('home: dismiss place choice'));
  }, [marking]);

  // The card, the buttons and the tag sheet follow the clock: a shift left open grows stale
  // while the app stays in front.
  const now = useMinuteClock();
  // Everything below uses this status instead of `state.status`, whose `stale` flag dates from
  // when it was worked out. Mixing the two could leave the card calling a shift stale while the
  // buttons still expect its check-out.
  const status = statusAt(state.status, now);
  // Held in a constant so that the null check in the markup still counts inside the press handler,
  // which runs later.
  const update = state.appUpdate;
  const pendingResolution = state.pendingResolution;
  // While a mark runs, a touched tag waits for it to end before its sheet offers another mark.
  const showTag = pending !== null && nfcWait === null && state.choice === null && !state.busy;

  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={[styles.column, tight ? styles.tightColumn : null]}
        onLayout={(event) => setViewHeight(event.nativeEvent.layout.height)}
      >
        <ShiftCard
          shift={status.openShift}
          fromQueue={status.fromQueue}
          now={now}
          tight={tight}
          counting={state.busy === null}
        />
        {state.notice ? (
          <NoticeCard notice={state.notice} onDismiss={marking.dismissNotice} />
        ) : null}
        {clockSkew !== null ? (
          <View style={[styles.banner, tight ? styles.tightBanner : null, styles.noticeBanner]}>
            <Text style={[styles.bannerText, styles.noticeText]}>{clockBannerText(clockSkew)}</Text>
          </View>
        ) : null}
        {update ? (
          <Pressable
            role="link"
            accessibilityRole="link"
            onPress={() => {
              // An update without a link still gets its banner, but a press on it does nothing.
              if (update.downloadUrl)
                deps.openUrl(update.downloadUrl).catch(ignoreFailure('home: open update link'));
            }}
            style={[styles.banner, tight ? styles.tightBanner : null, styles.updateBanner]}
          >
            <Text style={[styles.bannerTitle, { color: colors.primary }]}>
              {updateBannerTitle(update.version)}
            </Text>
            <Text style={styles.updateText}>{updateBannerText(update.downloadUrl)}</Text>
          </Pressable>
        ) : null}
        {pendingResolution ? (
          <Pressable
            role="button"
            accessibilityRole="button"
            onPress={marking.openPendingResolution}
            style={[styles.banner, tight ? styles.tightBanner : null, styles.noticeBanner]}
          >
            <Text style={[styles.bannerTitle, styles.noticeText]}>
              {resolutionBannerTitle(state.placeKind)}
            </Text>
            <Text style={[styles.bannerText, styles.noticeText]}>
              {resolutionBannerText(pendingResolution, now)}
            </Text>
          </Pressable>
        ) : null}
        {state.queueCount > 0 ? (
          <View style={[styles.banner, tight ? styles.tightBanner : null, styles.noticeBanner]}>
            <Text style={[styles.bannerTitle, styles.noticeText]}>
              {queueBannerTitle(state.queueCount)}
            </Text>
            <Text style={[styles.bannerText, styles.noticeText]}>{queueBannerText(state)}</Text>
            {state.syncing ? null : (
              <Pressable
                role="link"
                accessibilityRole="link"
                style={styles.linkArea}
                onPress={() => {
                  // Nothing is updated here: the count, the error and the progress text change
                  // when the controller publishes them, and the link is gone while `syncing` is
                  // set.
                  marking.sendNow().catch(ignoreFailure('home: send queue now'));
                }}
              >
                <Text style={styles.link}>{QUEUE_SEND_NOW}</Text>
              </Pressable>
            )}
          </View>
        ) : null}
        <View
          style={[styles.actions, tight ? styles.tightActions : null]}
          onLayout={(event) => setActionsHeight(event.nativeEvent.layout.height)}
        >
          {ACTION_TYPES.map((type) => (
            <ActionButton
              key={type}
              type={type}
              onPress={flow.press}
              compact={compact}
              {...actionButtonState({ ...state, status }, type)}
            />
          ))}
        </View>
      </ScrollView>
      {showTag ? (
        <TagSheet
          tag={pending}
          places={state.places}
          status={status}
          onMark={flow.markWithTag}
          onClose={flow.closeTag}
        />
      ) : null}
      {nfcWait ? (
        <NfcWaitSheet
          type={nfcWait.type}
          onResult={flow.finishNfcWait}
          waitForTag={nfc.waitForTag}
          noTagNearby={nfcWait.noTagNearby}
        />
      ) : null}
      {state.choice ? (
        <PlaceChooser
          choice={state.choice}
          places={state.places}
          placeKind={state.placeKind}
          onChoose={onChoose}
          onDismiss={onDismissChoice}
        />
      ) : null}
    </View>
  );
}

/** Below this height of the visible column it is drawn tighter. */
const TIGHT_BELOW_HEIGHT = 500;
/**
 * Serves both as the gap of the tight column and inside the minimum height of the tight action
 * area, which must agree for two compact buttons to fit exactly.
 */
const TIGHT_GAP = 8;

/**
 * The tight variants are listed after the base style where they are used, so they win: a banner's
 * padding goes from 16 all round to 10 above and below and 14 at the sides. The column grows to
 * fill the screen and the action area takes what the cards leave; once that falls to two compact
 * buttons and a gap, the area shrinks no further and the column scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flexGrow: 1, padding: spacing.screen, gap: spacing.gap },
  tightColumn: { padding: TIGHT_GAP, gap: TIGHT_GAP },
  banner: { borderRadius: radii.card, padding: 16, gap: 4 },
  tightBanner: { paddingVertical: 10, paddingHorizontal: 14, gap: 2 },
  updateBanner: { backgroundColor: colors.tint },
  noticeBanner: { backgroundColor: colors.noticeBackground },
  bannerTitle: { fontSize: 17, fontWeight: fontWeights.semibold },
  bannerText: { fontSize: 15, lineHeight: 20 },
  updateText: { fontSize: 15, lineHeight: 20, color: colors.text },
  noticeText: { color: colors.notice },
  link: {
    fontSize: 15,
    fontWeight: fontWeights.semibold,
    color: colors.primary,
    textDecorationLine: 'underline',
  },
  linkArea: {
    alignSelf: 'flex-start',
    ...touchTarget,
  },
  // A basis of 0 rather than `flex: 1`'s 0 %, which a browser measures against the scrolling
  // column as the content's height: the area then takes the height left, not its content's.
  actions: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: sizes.actionCompact * 2 + spacing.gap,
    gap: spacing.gap,
  },
  tightActions: { minHeight: sizes.actionCompact * 2 + TIGHT_GAP, gap: TIGHT_GAP },
});
