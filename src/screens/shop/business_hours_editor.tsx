import { useEffect, useRef } from "react";
import { CircleMinus, Plus } from "lucide-react";
import { MAX_BUSINESS_HOURS } from "../../models/limits";
import { BusinessHour } from "../../models/merchant";
import { clockText } from "../../models/format";
import { NeuCardLike } from "../../widgets/neu_card";
import styles from "./business_hours_editor.module.css";

const WHOLE = /^[+-]?\d+$/;

const wholeOrNull = (piece: string | undefined): number | null =>
  piece !== undefined && WHOLE.test(piece) ? Number(piece) : null;

/**
 * Where the time picker opens for a stored time text. Texts are the service's and may be anything:
 * an unreadable hour opens at 10 (also for a closing time), a missing or unreadable minute at 0.
 */
export function pickStart(text: string): { hour: number; minute: number } {
  const [hourPiece, minutePiece] = text.split(":");
  return { hour: wholeOrNull(hourPiece) ?? 10, minute: wholeOrNull(minutePiece) ?? 0 };
}

/** The native picker's value ("HH:MM", or with seconds) as the stored text; null when it holds none. */
export function pickedText(value: string): string | null {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(value);
  return match ? clockText(Number(match[1]), Number(match[2])) : null;
}

type Edge = "open" | "close";

/** The week as the service numbers it: 1 is Monday, 7 is Sunday. */
export const WEEKDAYS: ReadonlyArray<readonly [number, string]> = [
  [1, "周一"],
  [2, "周二"],
  [3, "周三"],
  [4, "周四"],
  [5, "周五"],
  [6, "周六"],
  [7, "周日"],
];

/**
 * The days with `day` switched on or off. Only that day changes: numbers the editor does not show (a
 * service's own) pass through, and a day switched on goes in weekday order among the known days.
 */
export function toggledDays(days: readonly number[], day: number): number[] {
  if (days.includes(day)) return days.filter((d) => d !== day);
  return [...days, day].sort((a, b) => a - b);
}

export interface BusinessHoursEditorProps {
  hours: readonly BusinessHour[];
  onChanged: (hours: BusinessHour[]) => void;
}

/** Opening periods as rows of two times; keeps no state, every change hands on a new list. */
export function BusinessHoursEditor({ hours, onChanged }: BusinessHoursEditorProps) {
  const add = () => onChanged([...hours, BusinessHour.defaultHour]);
  const remove = (index: number) => onChanged(hours.filter((_, i) => i !== index));
  const toggleDay = (index: number, day: number) => {
    const old = hours[index];
    if (old === undefined) return;
    const next = [...hours];
    next[index] = new BusinessHour(old.open, old.close, toggledDays(old.days, day));
    onChanged(next);
  };
  const setTime = (index: number, edge: Edge, text: string) => {
    const next = [...hours];
    const old = next[index];
    if (old === undefined) return;
    next[index] =
      edge === "open"
        ? new BusinessHour(text, old.close, old.days)
        : new BusinessHour(old.open, text, old.days);
    onChanged(next);
  };

  return (
    <NeuCardLike className={styles.card}>
      <h2 className={styles.title}>营业时间</h2>
      <p className={styles.note}>可留空表示暂不设置营业时段</p>
      {hours.length === 0 && <p className={styles.empty}>尚未设置营业时间</p>}
      <ul className={styles.rows}>
        {hours.map((hour, i) => (
          // Periods have no identity of their own; a row is its position.
          <li key={i} className={styles.period}>
            <div className={styles.row}>
              <TimeButton
                text={hour.open}
                label={`第 ${i + 1} 段开始时间`}
                onPicked={(text) => setTime(i, "open", text)}
              />
              <span className={styles.to}>至</span>
              <TimeButton
                text={hour.close}
                label={`第 ${i + 1} 段结束时间`}
                onPicked={(text) => setTime(i, "close", text)}
              />
              <button
                type="button"
                className={styles.remove}
                aria-label="删除时段"
                title="删除时段"
                onClick={() => remove(i)}
              >
                <CircleMinus size={22} aria-hidden="true" />
              </button>
            </div>
            <div className={styles.days} role="group" aria-label={`第 ${i + 1} 段营业日`}>
              {WEEKDAYS.map(([day, label]) => (
                <button
                  key={day}
                  type="button"
                  className={styles.day}
                  aria-pressed={hour.days.includes(day)}
                  onClick={() => toggleDay(i, day)}
                >
                  {label}
                </button>
              ))}
            </div>
          </li>
        ))}
      </ul>
      {/* The service keeps at most this many periods; a fifteenth would be refused with the whole page. */}
      <button
        type="button"
        className={styles.add}
        onClick={add}
        disabled={hours.length >= MAX_BUSINESS_HOURS}
      >
        <Plus size={18} aria-hidden="true" />
        增加时段
      </button>
    </NeuCardLike>
  );
}

/**
 * An outlined button over the platform's time picker. The picker must open inside the tap (browsers refuse
 * `showPicker` without a user gesture), and only a confirmed choice fires `change`; dismissing fires nothing.
 */
function TimeButton({
  text,
  label,
  onPicked,
}: {
  text: string;
  label: string;
  onPicked: (text: string) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  const latest = useRef(onPicked);
  useEffect(() => {
    latest.current = onPicked;
  });

  // A native listener: React's onChange follows every edit of the field, `change` only a confirmed choice.
  useEffect(() => {
    const el = input.current;
    if (el === null) return;
    const onChange = () => {
      const picked = pickedText(el.value);
      if (picked !== null) latest.current(picked);
    };
    el.addEventListener("change", onChange);
    return () => el.removeEventListener("change", onChange);
  }, []);

  const open = () => {
    const el = input.current;
    if (el === null) return;
    const start = pickStart(text);
    el.value = clockText(start.hour, start.minute);
    try {
      el.showPicker();
    } catch {
      // No picker outside a gesture or in an older engine: the focused field still takes the time from the keyboard.
      el.focus();
    }
  };

  return (
    <span className={styles.time}>
      <button type="button" className={styles.timeButton} aria-label={`${label} ${text}`} onClick={open}>
        {text}
      </button>
      <input ref={input} className={styles.native} type="time" tabIndex={-1} aria-label={label} />
    </span>
  );
}
