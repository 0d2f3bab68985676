/*
 * Lays out one piece of advice as a single card, in a fixed order from summary to price opinion.
 * Strengths and problems are each joined into one paragraph with "；", while suggestions become one
 * bulleted line apiece.
 */
import type { DishAdvice } from "../../../models/stats";
import { NeuCard } from "../../../widgets/neu_card";
import styles from "./stats_page.module.css";

function Caption({ text }: { text: string }) {
  return <h3 className={styles.adviceCaption}>{text}</h3>;
}

/** The written review: the summary always, then each part only when it says something. */
export function AdviceCard({ advice }: { advice: DishAdvice }) {
  // Caption and text share one condition, so an empty list leaves no caption standing alone. The
  // summary has no condition: an empty one still takes up the first paragraph.
  return (
    <NeuCard className={styles.adviceCard} ariaLabel="经营建议内容">
      <p className={styles.adviceSummary}>{advice.summary}</p>
      {advice.strengths.length > 0 && (
        <>
          <Caption text="做得不错" />
          <p className={styles.adviceText}>{advice.strengths.join("；")}</p>
        </>
      )}
      {advice.problems.length > 0 && (
        <>
          <Caption text="需要关注" />
          <p className={styles.adviceText}>{advice.problems.join("；")}</p>
        </>
      )}
      {advice.suggestions.length > 0 && (
        <>
          <Caption text="下一步建议" />
          <ul className={styles.adviceList}>
            {advice.suggestions.map((s, i) => (
              <li key={i}>{`• ${s}`}</li>
            ))}
          </ul>
        </>
      )}
      {advice.priceOpinion !== "" && <p className={styles.priceOpinion}>{advice.priceOpinion}</p>}
    </NeuCard>
  );
}
