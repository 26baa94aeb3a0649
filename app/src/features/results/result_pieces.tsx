import { Star, Trophy } from "lucide-react";
import type { DailyResult, MatchEnd } from "../../core/models/match_models";
import "./result_pieces.css";
import "./victory_burst.css";

/** Slowly turning gold light rays behind a won card. */
export function _VictoryBurst() {
  return <div className="result-burst" aria-hidden="true" />;
}

/** The outcome: a trophy over a gold title when won, else the title alone in `color`. */
export function _EpicTitle({
  id,
  text,
  won,
  color,
}: {
  id: string;
  text: string;
  won: boolean;
  color: string;
}) {
  if (!won) {
    return (
      <h1 id={id} className="result-title result-title--plain" style={{ color }}>
        {text}
      </h1>
    );
  }
  return (
    <div className="result-title-won">
      <span className="result-title-won__trophy">
        <Trophy size={56} strokeWidth={2} aria-hidden />
      </span>
      <h1 id={id} className="result-title result-title--won">
        {text}
      </h1>
    </div>
  );
}

/** The rival's or the game's secret number or numbers, revealed. */
export function _SecretReveal({ numbers, won }: { numbers: readonly number[]; won: boolean }) {
  const paint = won ? "result-paint-gold" : "result-paint-violet";
  if (numbers.length < 2) {
    return (
      <div className="result-secret">
        <p className="result-caption">THE NUMBER WAS</p>
        <p className={`result-secret__number ${paint}`}>{String(numbers[0] ?? "")}</p>
      </div>
    );
  }
  return (
    <div className="result-secret">
      <p className="result-caption">THE NUMBERS WERE</p>
      <ul className="result-secret__tiles">
        {numbers.map((value, index) => (
          // the same number may be chosen twice, so the position is part of the identity
          // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
          <li key={index} className="result-secret__tile">
            <span className={paint}>{String(value)}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** Three par stars, the first `stars` of them filled, popping in one after another. */
export function _Stars({ stars }: { stars: number }) {
  const filled = Math.min(3, Math.max(0, stars));
  return (
    <div className="result-stars" role="img" aria-label={`${filled} of 3 stars`}>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="result-star"
          data-filled={i < filled}
          style={{ animationDelay: `${i * 200}ms` }}
        >
          <Star size={40} fill={i < filled ? "currentColor" : "none"} strokeWidth={i < filled ? 1.5 : 2} />
        </span>
      ))}
    </div>
  );
}

/** Guesses, par and, when it moved, the trophy change. */
export function _StatsRow({ end }: { end: MatchEnd }) {
  const delta = end.eloDelta;
  return (
    <dl className="result-stats">
      {_stat("GUESSES", String(end.yourGuesses))}
      {_stat("PAR", String(end.par))}
      {delta !== 0 &&
        _stat(
          "TROPHIES",
          delta > 0 ? `+${delta}` : String(delta),
          delta > 0 ? "var(--c-gold)" : "var(--c-danger)",
        )}
    </dl>
  );
}

function _stat(label: string, value: string, color?: string) {
  return (
    <div className="result-stat">
      <dt className="result-stat__label">{label}</dt>
      <dd className="result-stat__value" style={color ? { color } : undefined}>
        {value}
      </dd>
    </div>
  );
}

/** The daily challenge's world rank and day streak. */
export function _DailyRow({ result }: { result: DailyResult }) {
  return (
    <dl className="result-daily">
      {_kv("GLOBAL RANK", `#${result.rank}`, "var(--c-accent)")}
      <div className="result-daily__divider" aria-hidden="true" />
      {_kv("STREAK", `${result.streak}🔥`, "var(--c-hot)")}
    </dl>
  );
}

function _kv(label: string, value: string, color: string) {
  return (
    <div className="result-stat">
      <dt className="result-stat__label">{label}</dt>
      <dd className="result-stat__value" style={{ color }}>
        {value}
      </dd>
    </div>
  );
}

/** One gold badge per achievement unlocked in this match, named after its id. */
export function _Achievements({ ids }: { ids: readonly string[] }) {
  return (
    <ul className="result-badges" aria-label="Achievements unlocked">
      {ids.map((id, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the server's list, shown as given
        <li key={index} className="result-badge">
          <Trophy size={15} strokeWidth={2.5} aria-hidden />
          {badgeText(id)}
        </li>
      ))}
    </ul>
  );
}

/** "binary_master" reads BINARY MASTER. */
function badgeText(id: string): string {
  return id.replaceAll("_", " ").toUpperCase();
}
