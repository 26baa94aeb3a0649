/*
 * Draws the profile from one query: a spinner while it is pending, the failure text on error,
 * otherwise a body with the player's figures, achievement tiles and a rename button. Dialogs are
 * pushed on the navigator as routes and close by removing their own route id. The name dialog
 * hands its text back as the result of the awaited push, and the body then sends it through a
 * mutation with the current session's token. The name on display comes from the profile data, so a
 * rename shows up only when that data changes.
 */
import { levelProgress } from "@zorvane/protocol/levels";
import { CircleCheck, Lock, Pencil, User } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import type { MeInfo } from "../../core/models/models";
import { useContainer } from "../../core/provider_scope";
import { AlertDialog, DialogAction } from "../../core/ui/alert_dialog";
import { useMessageBar } from "../../core/ui/message_bar";
import { useNavigator, useRoute } from "../../core/ui/navigator";
import { PullToRefresh } from "../../core/ui/pull_to_refresh";
import { dialogRoute } from "../../core/ui/routes";
import { Spinner } from "../../core/ui/spinner";
import { currentSession, profileProvider, useProfile, useSetUsername } from "../home/stats_providers";
import { ACHIEVEMENTS, type Achievement } from "./achievements";
import { PhoneMove } from "./phone_move";
import "./profile_screen.css";
import "./achievements_grid.css";
import "./name_dialog.css";

/**
 * Counted in the units that characters() yields, not in UTF-16 code units. The cut and the counter
 * in the name dialog both use it, so they agree.
 */
export const NAME_MAX_CHARS = 16;

/** Wins as a whole percentage of the matches played, halves away from zero; 0 before any match. */
export function winPercent(wins: number, played: number): number {
  // Guards the division: 0 wins of 0 played would give NaN and be drawn as "NaN%".
  if (played < 1) return 0;
  const share = (wins / played) * 100;
  // Math.round takes halves toward positive infinity, so the sign is taken off first and put back
  // after. For 1 win in 8 the share is 12.5 and the result 13; for 2 in 3 it is 66.67 and the
  // result 67.
  return Math.sign(share) * Math.round(Math.abs(share));
}

/** User-perceived characters, so a limit never splits an emoji or an accented letter. */
function characters(text: string): string[] {
  // Checked at run time because some JavaScript engines lack the segmenter.
  if (typeof Intl.Segmenter === "function") {
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text),
      (s) => s.segment,
    );
  }
  // The fallback splits by code point: a surrogate pair stays whole, but a letter with a separate
  // combining accent, or an emoji built from several joined ones, counts as more than one.
  return Array.from(text);
}

/**
 * Returns the text unchanged when it fits, otherwise its first 16 characters. The result's length
 * property can still exceed 16, as an emoji may take several code units; a maxLength attribute on
 * the input would count those units instead.
 */
function limitName(text: string): string {
  const chars = characters(text);
  return chars.length > NAME_MAX_CHARS ? chars.slice(0, NAME_MAX_CHARS).join("") : text;
}

/** The Profile tab: the player's figures and achievements from the profile, and the name change. */
export function ProfileScreen() {
  // The body gets data only when the status is neither pending nor error, so it can treat the
  // profile as present.
  const { status, data, error } = useProfile();
  return (
    <div className="profile-screen page-bg">
      <header className="profile-bar">
        <h1 className="profile-bar__title">PROFILE</h1>
      </header>
      <div className="profile-content">
        {status === "pending" ? (
          <div className="profile-center">
            <Spinner />
          </div>
        ) : status === "error" ? (
          <p className="profile-center profile-failure">{`Could not load profile\n${String(error)}`}</p>
        ) : (
          <_Body info={data} />
        )}
      </div>
    </div>
  );
}

const _Body = ({ info }: { info: MeInfo }) => {
  const container = useContainer();
  const navigator = useNavigator();
  const messages = useMessageBar();
  const rename = useSetUsername();

  const { user, stats } = info;
  // Worked out from the XP total, whereas the level number in the text is user.level as delivered.
  // The fraction becomes the bar's width, so 0.25 is drawn as 25%.
  const progress = levelProgress(user.xp);
  // A set gives each tile a direct lookup by id and counts a repeated id once in the caption.
  const held = new Set(info.achievements);

  const _editName = async () => {
    const name = await navigator.push(
      dialogRoute<string>(<_NameDialog initial={user.displayName} />, { label: "Change username" }),
    );
    // Cancel closes the dialog without a result, and saving only spaces gives an empty string
    // after trimming; both stop here with no request sent.
    if (!name) return;
    // Read after the dialog has closed, since the session may have changed or ended while it was
    // open. With no session the new name is dropped silently.
    const token = currentSession(container)?.accessToken;
    if (token === undefined) return;
    rename.mutate(
      { token, value: name },
      {
        // Hiding must come before showing; the other way round would take away the failure text
        // just put up.
        onError: (failure) => {
          messages.hide();
          messages.show(String(failure));
        },
      },
    );
  };

  return (
    <PullToRefresh
      className="profile-scroll"
      label="Profile"
      onRefresh={() => {
        // The promise is discarded, so the pull control is given nothing to wait for.
        void profileProvider.invalidate(container);
      }}
    >
      <div className="profile-body">
        <div className="profile-header">
          <span className="profile-avatar" aria-hidden>
            <User size={34} />
          </span>
          <div className="profile-header__text">
            <div className="profile-name-row">
              <h2 className="profile-name">{user.displayName}</h2>
              <button
                type="button"
                className="profile-edit"
                aria-label="Edit username"
                title="Edit username"
                onClick={() => void _editName()}
              >
                <Pencil size={18} aria-hidden />
              </button>
            </div>
            <p className="profile-level">{`Level ${user.level} · ${user.xp} XP`}</p>
            <div
              className="profile-xp"
              role="progressbar"
              aria-label="Progress to the next level"
              aria-valuemin={0}
              aria-valuemax={progress.levelStep}
              aria-valuenow={progress.intoLevel}
            >
              <span className="profile-xp__fill" style={{ width: `${progress.fraction * 100}%` }} />
            </div>
          </div>
        </div>
        <div className="profile-stats">
          <_Stat label="TROPHIES" value={String(user.elo)} color="var(--c-gold)" />
          <_Stat label="RANK" value={info.rank >= 1 ? `#${info.rank}` : "—"} color="var(--c-accent)" />
          <_Stat label="STREAK" value={String(info.streak)} color="var(--c-hot)" />
        </div>
        <div className="profile-stats">
          <_Stat label="WINS" value={String(stats.wins)} color="var(--c-success)" />
          <_Stat label="PLAYED" value={String(stats.played)} color="var(--c-text)" />
          <_Stat label="WIN %" value={`${winPercent(stats.wins, stats.played)}%`} color="#b388ff" />
        </div>
        <h3 className="profile-caption">{`ACHIEVEMENTS  ·  ${held.size}/${ACHIEVEMENTS.length}`}</h3>
        <ul className="profile-achievements">
          {ACHIEVEMENTS.map((entry) => (
            <li key={entry.id}>
              <_Achv
                title={entry.title}
                icon={entry.icon}
                description={entry.description}
                unlocked={held.has(entry.id)}
              />
            </li>
          ))}
        </ul>
        <PhoneMove />
      </div>
    </PullToRefresh>
  );
};

/**
 * The value arrives as finished text, so the number sign, the percent sign and the dash for a rank
 * below 1 are the caller's choice. The label also forms the test id, as in "stat-WINS".
 */
function _Stat({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <div className="profile-stat" data-testid={`stat-${label}`}>
      <span className="profile-stat__value" style={{ color }}>
        {value}
      </span>
      <span className="profile-stat__label">{label}</span>
    </div>
  );
}

/**
 * Shared by the tile and the dialog it opens, so both show the same entry and lock state.
 */
type AchvProps = Pick<Achievement, "title" | "icon" | "description"> & { unlocked: boolean };

const _Achv = ({ title, icon: Icon, description, unlocked }: AchvProps) => {
  const navigator = useNavigator();
  // The dialog element is built with the props of the moment of the tap, so a dialog already open
  // does not follow a later unlock.
  const _showHow = () =>
    void navigator.push(
      dialogRoute(<_HowDialog title={title} icon={Icon} description={description} unlocked={unlocked} />, {
        label: title,
      }),
    );
  return (
    <button
      type="button"
      className={unlocked ? "profile-achv profile-achv--unlocked" : "profile-achv"}
      data-unlocked={unlocked}
      onClick={_showHow}
    >
      <Icon size={30} aria-hidden />
      <span className="profile-achv__title">{title}</span>
      {!unlocked && <Lock size={14} className="profile-achv__lock" aria-label="Locked" />}
    </button>
  );
};

/** How an achievement is earned, and whether it is held. */
const _HowDialog = ({ title, icon: Icon, description, unlocked }: AchvProps) => {
  const navigator = useNavigator();
  // Closing by the route's own id takes away this dialog, whatever else may be on top of the
  // stack.
  const { id } = useRoute();
  return (
    <AlertDialog
      title={
        <span className="profile-how__title">
          <Icon size={26} color={unlocked ? "var(--c-gold)" : "var(--c-muted)"} aria-hidden />
          {title}
        </span>
      }
      actions={<DialogAction onClick={() => navigator.remove(id)}>Got it</DialogAction>}
    >
      <p className="profile-how__heading">How to earn it</p>
      <p className="profile-how__text">{description}</p>
      {unlocked ? (
        <p className="profile-how__status profile-how__status--unlocked">
          <CircleCheck size={18} aria-hidden />
          Unlocked
        </p>
      ) : (
        <p className="profile-how__status">
          <Lock size={18} aria-hidden />
          Locked
        </p>
      )}
    </AlertDialog>
  );
};

/** The name field; closes its route with the trimmed text on Save, with nothing on Cancel. */
const _NameDialog = ({ initial }: { initial: string }) => {
  const navigator = useNavigator();
  const { id } = useRoute();
  // The initialiser runs on the first render only: an overlong name is cut on opening, and a later
  // change of the initial name does not overwrite what is being typed.
  const [text, setText] = useState(() => limitName(initial));
  const field = useRef<HTMLInputElement>(null);
  // the dialog is there to type a name: it opens with the cursor in the field
  useEffect(() => field.current?.focus({ preventScroll: true }), []);
  // Trimming waits until saving, so outer spaces count toward the limit while typing: 15 letters
  // and a trailing space read 16/16 but save 15. The result settles the push awaited in _editName.
  const save = () => navigator.remove(id, text.trim());
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter accepts the suggested text, so it must not save
    // and close the dialog.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    save();
  };
  // Each change goes through limitName before it reaches the state, so a long paste keeps its
  // first 16 characters and the counter stops at 16/16.
  return (
    <AlertDialog
      title="Change username"
      actions={
        <>
          <DialogAction onClick={() => navigator.remove(id)}>Cancel</DialogAction>
          <DialogAction filled onClick={save}>
            Save
          </DialogAction>
        </>
      }
    >
      <label className="profile-name-field">
        <input
          ref={field}
          className="profile-name-field__input"
          type="text"
          aria-label="Username"
          placeholder="3–16 characters"
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="done"
          value={text}
          onChange={(event) => setText(limitName(event.target.value))}
          onKeyDown={onKeyDown}
        />
        <span className="profile-name-field__count" aria-live="polite">
          {`${characters(text).length}/${NAME_MAX_CHARS}`}
        </span>
      </label>
    </AlertDialog>
  );
};
