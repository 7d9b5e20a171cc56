// Whether a node answers now: the question a silent subscription asks before it calls the
// node gone (NodeSubscription).
import type { AttributeId, ClusterId, EndpointNumber } from "@matter/main/types";
import type { InteractionClient } from "@project-chip/matter.js/cluster";

const BASIC_INFORMATION = 0x28;
const DATA_MODEL_REVISION = 0;

/**
 * Whether the node answers one small read within `withinMs`; a read that failed early (its
 * retransmissions used up) is tried again while there is time.
 */
export async function nodeAnswers(client: InteractionClient, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  let timer: NodeJS.Timeout | undefined;
  const outOfTime = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), withinMs)));
  const ask = () =>
    client
      .getMultipleAttributes({
        attributes: [
          {
            endpointId: 0 as EndpointNumber,
            clusterId: BASIC_INFORMATION as ClusterId,
            attributeId: DATA_MODEL_REVISION as AttributeId,
          },
        ],
      })
      .then(
        () => true,
        () => undefined,
      );
  try {
    while (Date.now() < until) {
      const answered = await Promise.race([ask(), outOfTime]);
      if (answered !== undefined) return answered;
    }
    return false;
  } finally {
    clearTimeout(timer);
  }
}
