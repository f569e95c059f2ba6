import type { PushNotifications } from '../util/push-notifications.ts';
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
