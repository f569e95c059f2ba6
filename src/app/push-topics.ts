import type { PushNotifications } from '../services/core/push-notifications.ts';
import type { TopicSubscriber } from './shell-listeners.ts';

/** The shell's push topics follow the notification switch: all of them on, or all of them off. */
export function createPushTopicSubscriber(
  push: PushNotifications,
  topics: readonly string[],
): TopicSubscriber {
  return {
    setSubscribed(subscribed) {
      for (const topic of topics) {
        if (subscribed) push.subscribe(topic);
        else push.unsubscribe(topic);
      }
    },
  };
}

export interface DeferredTopicSubscriber extends TopicSubscriber {
  /** Hands the calls on to the push service from now on, starting with the latest one made. */
  attach(target: TopicSubscriber): void;
}

/**
 * The shell's listeners exist from the start, the push service a little later (it loads with the
 * device integration): until then the wanted state is kept, and only the latest one counts.
 */
export function createDeferredTopicSubscriber(): DeferredTopicSubscriber {
  let target: TopicSubscriber | undefined;
  let wanted: boolean | undefined;
  return {
    setSubscribed(subscribed) {
      wanted = subscribed;
      target?.setSubscribed(subscribed);
    },
    attach(next) {
      target = next;
      if (wanted !== undefined) next.setSubscribed(wanted);
    },
  };
}
