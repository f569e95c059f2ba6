import { Component, type ComponentType, type ContextType } from 'react';
import { logError } from '../log.ts';
import type { StationRecord } from '../services/core/events.ts';
import type { RadioPlayerProps } from './radio-player.tsx';
import { ServicesContext } from './services-context.tsx';

interface SlotState {
  Player?: ComponentType<RadioPlayerProps>;
  station?: StationRecord;
}

/**
 * Where the shell places the radio player, once. It hears "radio_play" from the start and brings the
 * player bar, which is its own chunk, with the first station: a reader who never plays the radio
 * does not load it before the first feed.
 */
export class RadioPlayerSlot extends Component<Omit<RadioPlayerProps, 'initialStation'>, SlotState> {
  static override contextType = ServicesContext;
  declare context: ContextType<typeof ServicesContext>;
  override state: SlotState = {};
  private loading = false;
  private detached = false;
  private stopFirstPlay?: () => void;

  override componentDidMount() {
    this.stopFirstPlay = this.context?.events.on('radio_play', this.handleFirstPlay);
  }

  override componentDidUpdate() {
    // The player has attached and hears "radio_play" itself from now on.
    if (this.state.Player) this.stopFirstPlay?.();
  }

  override componentWillUnmount() {
    this.detached = true;
    this.stopFirstPlay?.();
  }

  handleFirstPlay = (station: StationRecord) => {
    // A later station while the chunk loads replaces the first one.
    this.setState({ station });
    if (this.loading) return;
    this.loading = true;
    import('./radio-player.tsx').then(
      ({ RadioPlayer }) => {
        if (!this.detached) this.setState({ Player: RadioPlayer });
      },
      (error: unknown) => {
        // Without a connection the chunk may fail to load; the next "radio_play" tries again.
        this.loading = false;
        logError('The radio player could not be loaded', error);
      },
    );
  };

  override render() {
    const { Player, station } = this.state;
    return Player ? <Player {...this.props} initialStation={station} /> : null;
  }
}
