/*
 * Draws the Social tab and carries out its actions. Session, profile, friends and requests come
 * from shared hooks, while the typed name, the search result and its message are state of the
 * screen. Search, accept and add need the session's token and quietly do nothing without it. A
 * search answers inside its card; the other actions answer with a toast. The friends and requests
 * cards redraw from their hooks once the lists are loaded again.
 */
import { Check, Copy, IdCard, type LucideIcon, RefreshCw, Search, Swords, UserPlus } from "lucide-react";
import { type CSSProperties, type KeyboardEvent, type ReactNode, useState } from "react";
import type { PublicUser } from "../../core/models/public_models";
import { clipboardProvider } from "../../core/platform/clipboard";
import { useContainer } from "../../core/provider_scope";
import { useMessageBar } from "../../core/ui/message_bar";
import { Spinner } from "../../core/ui/spinner";
import { gameControllerProvider, selectedRangeProvider } from "../game/game_controller";
import {
  invalidateFriendLists,
  useAcceptFriend,
  useFriendRequests,
  useFriends,
  useProfile,
  useSendFriendRequest,
  useSession,
  useUserSearch,
} from "../home/stats_providers";
import "./social_screen.css";

const ADD_COLOR = "#00e5ff";
const CHALLENGE_COLOR = "#ffc107";
const ACCEPT_COLOR = "#31e27b";

/**
 * Shown when a search ends without an error and without a player.
 */
export const NOT_FOUND_TEXT = "No player with that username.";
/** Shown when the search itself failed (no network, no answer in time), not when nobody was found. */
export const SEARCH_FAILED_TEXT = "Could not search right now. Try again.";

/**
 * The Social tab: find a player by exact name, send a friend request or a challenge, accept
 * incoming requests, challenge friends, and copy the own name to share it. It stays mounted while
 * other tabs are shown, so the search and its result survive tab switches.
 */
export function SocialScreen() {
  const container = useContainer();
  const messages = useMessageBar();
  const session = useSession();
  // a name changed on the profile tab reaches the profile first; the session keeps the sign-in's name
  const { data: profile } = useProfile();
  const friends = useFriends();
  const { status: requestsStatus, data: requests } = useFriendRequests();
  const [query, setQuery] = useState("");
  const [searching, setSearching] = useState(false);
  // Undefined both before a search and after one that found nobody; `message` tells the two apart.
  const [found, setFound] = useState<PublicUser | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const searchUser = useUserSearch();
  const acceptFriend = useAcceptFriend();
  const sendFriendRequest = useSendFriendRequest();

  // Undefined while signed out, which is what the actions below test before they send anything.
  const _token = session?.accessToken;
  // The profile's name wins, and the session's stands in until the profile has loaded. Signed out,
  // it is empty even if a profile is still at hand.
  const ownName = session ? (profile?.user.displayName ?? session.user.displayName) : "";

  // The order matters: hiding after showing would take the new text away again.
  const _toast = (text: string) => {
    messages.hide();
    messages.show(text);
  };

  const _search = async () => {
    const name = query.trim();
    // A name of spaces alone is trimmed to nothing and stops here. No state has changed yet, so an
    // earlier result stays on screen.
    if (name === "" || _token === undefined) return;
    setSearching(true);
    // Clears the last result and message, so neither can be taken for the answer to the search now
    // running.
    setFound(undefined);
    setMessage(undefined);
    let result: PublicUser | undefined;
    // Needed beside `result`, which is undefined both when nobody was found and when the request
    // threw.
    let failed = false;
    try {
      // each search sets what is shown when it ends, so the one that ends last decides
      result = await searchUser.mutateAsync({ token: _token, value: name });
    } catch {
      failed = true;
    }
    // Reached after success and failure alike, since the catch keeps the error; the button is
    // freed either way.
    setSearching(false);
    setFound(result);
    // A thrown error gives the failure text and a missing player the not-found text. A player
    // clears the message, so the row stands alone.
    setMessage(failed ? SEARCH_FAILED_TEXT : result === undefined ? NOT_FOUND_TEXT : undefined);
  };

  const _challenge = (player: PublicUser) => {
    // Read at the click and not subscribed to, so a range changed elsewhere counts without
    // redrawing this screen.
    const range = container.read(selectedRangeProvider).getState();
    container.read(gameControllerProvider).challengeFriend(player.id, range);
    // Shown as soon as the challenge is handed over, without waiting for an answer.
    _toast(`Challenge sent to ${player.displayName}!`);
  };

  const _accept = (player: PublicUser) => {
    if (_token === undefined) return;
    // The token and the player's id travel together as the mutation's input. Unlike `_addFriend`,
    // the callbacks here only report the outcome and ask for no reload.
    acceptFriend.mutate(
      { token: _token, value: player.id },
      {
        onSuccess: () => _toast(`${player.displayName} is now your friend!`),
        onError: () => _toast("Could not accept"),
      },
    );
  };

  const _addFriend = (player: PublicUser) => {
    if (_token === undefined) return;
    sendFriendRequest.mutate(
      { token: _token, value: player.id },
      {
        // The server decides which case it is. "befriended" changes both lists, so they are loaded
        // again; any other outcome counts as a request sent and leaves them alone.
        onSuccess: (outcome) => {
          if (outcome === "befriended") {
            // their request to us became the friendship: its row goes and they join the friends
            void invalidateFriendLists(container);
            _toast(`You're now friends with ${player.displayName}`);
          } else {
            _toast(`Friend request sent to ${player.displayName}`);
          }
        },
        onError: () => _toast("Could not send request"),
      },
    );
  };

  const _copyName = async () => {
    try {
      // Awaited so that a refused write lands in the catch. Without the wait, "Username copied"
      // would appear even when nothing was copied.
      await container.read(clipboardProvider).setText(ownName);
    } catch {
      _toast("Could not copy");
      // Keeps the success message from replacing the failure one.
      return;
    }
    _toast("Username copied");
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the characters and must not start a
    // search.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Enter does not look at `searching`, so a second search can start while the button is
    // disabled. `_search` handles a failed request itself, so its promise can be dropped.
    void _search();
  };

  // Shared by the found player and the friend rows; incoming requests offer just ACCEPT.
  const challengeButton = (player: PublicUser) => (
    <_MiniBtn label="CHALLENGE" icon={Swords} color={CHALLENGE_COLOR} onTap={() => _challenge(player)} />
  );

  // The requests card appears only after a successful load with at least one entry, so a pending
  // or failed load shows nothing there. The friends card stays and has its own content for
  // loading, failure, an empty list and a filled one.
  return (
    <section className="social-screen page-bg" aria-label="Social">
      <header className="social-bar">
        <span aria-hidden />
        <h1 className="social-bar__title">SOCIAL</h1>
        <button
          type="button"
          className="social-icon-btn"
          title="Refresh"
          aria-label="Refresh"
          onClick={() => void invalidateFriendLists(container)}
        >
          <RefreshCw size={22} aria-hidden />
        </button>
      </header>
      <div className="social-list">
        <_Card title="FIND A PLAYER">
          <div className="social-search">
            <input
              className="social-search__field"
              type="text"
              placeholder="username"
              aria-label="username"
              autoCapitalize="none"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              enterKeyHint="search"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={onKeyDown}
            />
            <button
              type="button"
              className="social-search__button"
              aria-label="Search"
              disabled={searching}
              onClick={() => void _search()}
            >
              {searching ? (
                <Spinner size={20} color="var(--c-on-primary)" label="Searching" />
              ) : (
                <Search size={22} aria-hidden />
              )}
            </button>
          </div>
          {message !== undefined && <p className="social-muted social-search__message">{message}</p>}
          {found && (
            <_PlayerRow player={found}>
              <_MiniBtn label="ADD" icon={UserPlus} color={ADD_COLOR} onTap={() => _addFriend(found)} />
              {challengeButton(found)}
            </_PlayerRow>
          )}
          <div className="social-own">
            <IdCard size={20} className="social-own__icon" aria-hidden />
            <span className="social-own__name">{`Your username: ${ownName}`}</span>
            <button
              type="button"
              className="social-icon-btn social-icon-btn--small"
              title="Copy username"
              aria-label="Copy username"
              onClick={() => void _copyName()}
            >
              <Copy size={18} aria-hidden />
            </button>
          </div>
        </_Card>
        {requestsStatus === "success" && requests.length > 0 && (
          <_Card title={`FRIEND REQUESTS (${requests.length})`}>
            {requests.map((player) => (
              <_PlayerRow key={player.id} player={player}>
                <_MiniBtn label="ACCEPT" icon={Check} color={ACCEPT_COLOR} onTap={() => _accept(player)} />
              </_PlayerRow>
            ))}
          </_Card>
        )}
        <_Card title="FRIENDS">
          {friends.status === "pending" ? (
            <div className="social-center">
              <Spinner size={28} />
            </div>
          ) : friends.status === "error" ? (
            <p className="social-muted">Could not load friends</p>
          ) : friends.data.length === 0 ? (
            <p className="social-muted social-center">No friends yet — search a username to add one.</p>
          ) : (
            friends.data.map((player) => (
              <_PlayerRow key={player.id} player={player} showOnline>
                {challengeButton(player)}
              </_PlayerRow>
            ))
          )}
        </_Card>
      </div>
    </section>
  );
}

/** A rounded panel with its title in small spaced capitals. */
function _Card({ title, children }: { title: string; children: ReactNode }) {
  // The label makes the section a region named after its title, so the name of the requests card
  // changes with its count.
  return (
    <section className="social-card" aria-label={title}>
      <h2 className="social-card__title">{title}</h2>
      {children}
    </section>
  );
}

/** Level avatar, name over Elo, then the given buttons. */
function _PlayerRow({
  player,
  showOnline = false,
  children,
}: {
  player: PublicUser;
  /** In the friend list: a green dot on the avatar while the friend is connected. */
  showOnline?: boolean;
  /**
   * The action buttons, chosen by the caller: ADD and CHALLENGE for a found player, ACCEPT for a
   * request, CHALLENGE for a friend.
   */
  children: ReactNode;
}) {
  // The dot needs both `showOnline` and the player's own `online`; a player sent without that
  // field counts as offline.
  return (
    <div className="social-player" data-testid="player-row">
      <span className="social-player__avatar">
        {player.level}
        {showOnline && player.online && (
          <span className="social-player__online" role="img" aria-label="Online" />
        )}
      </span>
      <span className="social-player__text">
        <span className="social-player__name">{player.displayName}</span>
        <span className="social-player__elo">{`🏆 ${player.elo}`}</span>
      </span>
      <span className="social-player__actions">{children}</span>
    </div>
  );
}

/** A small pill in its colour: a light tint as fill, a stronger one as border. */
function _MiniBtn({
  label,
  icon: Icon,
  color,
  onTap,
}: {
  label: string;
  icon: LucideIcon;
  color: string;
  onTap: () => void;
}) {
  // The colour reaches the stylesheet as a custom property, so one value can serve both fill and
  // border. The cast is needed because `CSSProperties` does not know `--mini-color`.
  return (
    <button
      type="button"
      className="social-mini"
      style={{ "--mini-color": color } as CSSProperties}
      onClick={onTap}
    >
      <span className="social-mini__pill">
        <Icon size={14} strokeWidth={2.5} aria-hidden />
        {label}
      </span>
    </button>
  );
}
