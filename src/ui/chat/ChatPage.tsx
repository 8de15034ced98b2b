/*
 * Renders the conversation list or one open conversation from the snapshot that usePageState
 * returns beside a ChatPageState, and hands the user's actions back to that state's methods. The
 * state reaches the screen through the view object built here, which adds the clock, frame timing,
 * route position and focus release to the caller's deps, and through a scroller attached after
 * mounting. Effects feed it the browser events that rendering can't show, namely the Escape key
 * and the document's visibility. The header floats over the scroll area, so its measured height is
 * passed to the stylesheet as a custom property.
 */
import { useCallback, useContext, useEffect, useRef } from 'react';
import { ChatPageState, type ChatPageParams, type ChatPageView } from '../../features/household/chat/chatPageState';
import type { ChatPageSnapshot, OpenConversation } from '../../features/household/chat/chatPageSnapshot';
import { systemClock } from '../../platform/clock';
import { GlassPanel } from '../common/GlassPanel';
import { Icon } from '../common/Icon';
import { RouteIdContext, useRouteGuard, useRoutes } from '../common/routesContext';
import { SeasonalBackgroundPicture } from '../common/SeasonalBackgroundPicture';
import { usePageState } from '../onboarding/usePageState';
import { ChatComposer } from './ChatComposer';
import { ChatMessageMenu } from './ChatMessageMenu';
import { openChatParticipantsSheet } from './ChatParticipantsSheet';
import { ChatPersonMenu } from './ChatPersonMenu';
import { PrivatePhotoViewer } from './PrivatePhotoViewer';
import { ConversationList } from './ConversationList';
import { MessageBubble } from './MessageBubble';
import styles from './ChatPage.module.css';

/**
 * Milliseconds. scrollToEnd divides the elapsed time by this value, so it must stay above zero.
 */
const SCROLL_MS = 220;
/** The room between the header's lower edge and the first message. */
const HEADER_GAP_PX = 12;

/** The screen side the page state needs, over the app's routes and the host's audio channel. */
export type ChatPageViewDeps = Omit<ChatPageView, 'clock' | 'afterNextFrame' | 'isRouteOnTop' | 'releaseFocus'>;

/**
 * Asked anew on each call, so a changed system setting applies from the next scroll on. Where
 * window or matchMedia is absent the result is false, and the scroll is animated.
 */
function reducedMotion(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/** Scrolls to the end over 220 ms with an ease-out cubic; at once with reduced motion. */
function scrollToEnd(element: HTMLElement): void {
  // The largest scrollTop the element can take: content 2000 px high in a 600 px view gives 1400.
  // It is measured once, before the first frame.
  const target = element.scrollHeight - element.clientHeight;
  const start = element.scrollTop;
  // With nothing left to scroll down, the position is set directly and no frame is requested.
  if (reducedMotion() || target <= start) {
    element.scrollTop = target;
    return;
  }
  // performance.now() and the timestamp given to a frame callback share one time origin, so they
  // can be subtracted; Date.now() would not fit here.
  const began = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / SCROLL_MS);
    // Fast at first, slow at the end: after 110 ms t is 0.5 and eased is 1 - 0.125 = 0.875, so a
    // scroll from 0 to 1400 already stands at 1225.
    const eased = 1 - (1 - t) ** 3;
    element.scrollTop = start + (target - start) * eased;
    // Because t is capped at 1, a late last frame lands exactly on the target instead of beyond
    // it, and the loop ends there.
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Works out per message what the bubble can't know alone: whose it is, whether the sender must be
 * named, and whether its audio note is the one now playing. Playing is decided by comparing paths
 * with the snapshot, so when another note starts, the earlier bubble falls back to its play icon.
 */
function ConversationMessages({
  state,
  snapshot,
  conversation,
}: {
  state: ChatPageState;
  snapshot: ChatPageSnapshot;
  conversation: OpenConversation;
}) {
  // One clock reading for the whole list, so that the time labels of one render refer to the same
  // moment.
  const nowMs = systemClock.nowMs();
  if (conversation.messages.length === 0) return <p className={styles.empty}>Noch keine Nachrichten in diesem Chat.</p>;
  return (
    <ol className={styles.messages} aria-label="Nachrichten">
      {conversation.messages.map((message) => {
        // Ownership goes by member id, not by name. It also rules the sender line: only another
        // person's message in the group or in a private conversation with several recipients
        // carries one.
        const mine = message.senderId === snapshot.currentMemberId;
        return (
          <MessageBubble
            key={message.id}
            message={message}
            mine={mine}
            showSender={!mine && (message.isGroupMessage || message.isMultiRecipientPrivate())}
            nowMs={nowMs}
            playing={
              message.kind === 'audio' && message.audioPath !== '' && snapshot.playingAudioPath === message.audioPath
            }
            onToggleAudio={() => void state.toggleAudioPlayback(message)}
            photo={
              <PrivatePhotoViewer
                key={`private-photo:${message.id}`}
                message={message}
                loadPrivatePhoto={state.params.loadPrivatePhoto ?? null}
              />
            }
            menu={<ChatMessageMenu moderation={state.moderation} message={message} />}
          />
        );
      })}
    </ol>
  );
}

/** The chat page: the list of the WG's conversations, or one open conversation with its composer. */
export function ChatPage({ params, deps }: { params: ChatPageParams; deps: ChatPageViewDeps }) {
  const routes = useRoutes();
  const routeId = useContext(RouteIdContext);
  // Reads the route stack when called, not when rendered, so a dialog opened since the last render
  // counts. Outside a route, where the id is null, the page is taken to be on top.
  const isOnTop = useCallback(() => {
    const stack = routes.getSnapshot();
    return routeId === null || stack[stack.length - 1]?.id === routeId;
  }, [routes, routeId]);
  // The deps are spread first, so the four members set below would win over any of the same name;
  // ChatPageViewDeps leaves those four out of its type.
  const [state, snapshot] = usePageState(
    () =>
      new ChatPageState(params, {
        ...deps,
        clock: systemClock,
        // A frame callback runs before the browser paints. The zero timeout inside it moves the
        // work behind that frame, when the new content has normally been laid out.
        afterNextFrame: (work) => requestAnimationFrame(() => setTimeout(work, 0)),
        isRouteOnTop: isOnTop,
        // The active element can be null or, for example, an SVG element, hence the check before
        // blur.
        releaseFocus: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
      }),
  );
  // The guard's answer is whatever handleBack returns. The callback keeps its identity as long as
  // the state does, so a plain render doesn't hand the guard a new function.
  useRouteGuard(useCallback(() => state.handleBack(), [state]));

  const scroll = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // The list starts below the see-through header, which grows with the text size and a second line.
  useEffect(() => {
    // Both elements are rendered unconditionally, so the refs are filled when this mount-only
    // effect runs. A header at offset 8 with a height of 64 gives 8 + 64 + 12 = 84px.
    const [top, list] = [header.current, scroll.current];
    if (top === null || list === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() =>
      list.style.setProperty('--header-room', `${top.offsetTop + top.offsetHeight + HEADER_GAP_PX}px`),
    );
    // Observing also reports the initial size, so the property is set without waiting for a first
    // resize.
    observer.observe(top);
    return () => observer.disconnect();
  }, []);
  // The title takes the focus when the page opens and when it switches between the list and a
  // conversation, so that screen readers announce where the user is.
  const shownKey = snapshot.conversation?.key ?? null;
  // The key stays the same when messages arrive or text is typed, so the focus isn't pulled out of
  // the composer then. The heading's tabIndex of -1 is what lets a script focus it.
  useEffect(() => heading.current?.focus(), [shownKey]);
  useEffect(() => {
    // The ref is read at the time of the scroll, and the cleanup detaches the scroller, so the
    // state keeps no handle on an unmounted page.
    state.attachScroller({ scrollToEnd: () => scroll.current !== null && scrollToEnd(scroll.current) });
    return () => state.attachScroller(null);
  }, [state]);

  useEffect(() => {
    // Escape steps back as the back button does (from a conversation to the list, then out), while
    // no dialog lies above the page.
    const onKey = (event: KeyboardEvent) => {
      // An Escape that another handler has already used, marked by defaultPrevented, must not
      // leave the page as well.
      if (event.key !== 'Escape' || event.defaultPrevented || !isOnTop()) return;
      event.preventDefault();
      state.goBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, isOnTop]);

  useEffect(() => {
    // Switching tabs hides the document without unmounting the page, so the state has to be told
    // separately.
    const onVisibility = () => state.setAppActive(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);

  const conversation = snapshot.conversation;
  return (
    <div className={styles.page} role="region" aria-label={snapshot.title} data-testid="chat-page">
      <SeasonalBackgroundPicture path="assets/media/hintergrund_einstellungen.png" />
      <div ref={header} className={styles.header} data-testid="chat-glass-header">
        <GlassPanel padding="4px 8px">
          <div className={styles.headerRow}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Zurück"
              title="Zurück"
              onClick={() => state.goBack()}
            >
              <Icon name="arrowBack" size={24} />
            </button>
            <div className={styles.titles}>
              <h1 ref={heading} tabIndex={-1} className={styles.title}>
                {snapshot.title}
              </h1>
              {snapshot.subtitle !== null && <p className={styles.subtitle}>{snapshot.subtitle}</p>}
            </div>
            {conversation?.personMenuMember != null && (
              <ChatPersonMenu
                moderation={state.moderation}
                memberId={conversation.personMenuMember.id}
                place="header"
              />
            )}
            {conversation?.kind === 'multi' && (
              <button
                type="button"
                className={styles.iconButton}
                aria-label="Beteiligte Personen"
                title="Beteiligte Personen"
                onClick={() =>
                  void openChatParticipantsSheet(routes, {
                    moderation: state.moderation,
                    // The selected key is read on each call instead of being captured by the
                    // click, so an open sheet follows the state; with no conversation selected it
                    // gets an empty list.
                    participants: () => {
                      const key = state.selectedConversationKey;
                      return key === null ? [] : state.participants(key);
                    },
                    subscribe: state.subscribe,
                  })
                }
              >
                <Icon name="group" size={24} />
              </button>
            )}
          </div>
        </GlassPanel>
      </div>
      <div className={styles.scroll} ref={scroll}>
        {snapshot.list !== null && (
          <ConversationList
            list={snapshot.list}
            members={params.loadMembers()}
            nowMs={systemClock.nowMs()}
            onOpen={(key) => state.openConversation(key)}
            onStartPrivate={() => void state.startPrivateConversation()}
          />
        )}
        {conversation !== null && (
          <ConversationMessages state={state} snapshot={snapshot} conversation={conversation} />
        )}
      </div>
      {conversation !== null && (
        <ChatComposer
          bar={conversation.bar}
          text={snapshot.composerText}
          busy={snapshot.isBusy}
          onText={(text) => state.setComposerText(text)}
          onSend={() => void state.sendComposerText()}
          onAudio={() => void state.recordAudioNote().catch(() => undefined)}
          onPhoto={() => void state.choosePrivatePhoto()}
          onShowParticipants={() => void state.showParticipants()}
        />
      )}
    </div>
  );
}
