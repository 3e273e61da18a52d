// The names of the people of an app call, as the grid and the share stage write them: the directory's
// name, else a name the person set in the room, else the directory's label; the user is "You".
import { useMemo } from 'react';
import type { AvParticipant } from '../../../call/av/participant';
import { useDirectory } from '../../../data/directory';
import { userLabel } from '../../../data/directory/directoryStore';
import { participantName, type RosterTile } from '../model/groupRoster';

export interface GroupNames {
  nameOfTile(tile: RosterTile): string;
  nameOf(participant: AvParticipant): string;
}

export function useGroupNames(): GroupNames {
  const directory = useDirectory();
  return useMemo(() => {
    const named = (userId: string, participant: AvParticipant | null) =>
      participantName(directory.users.get(userId)?.name, participant, userLabel(userId));
    return {
      nameOfTile: (tile) => (tile.isLocal ? 'You' : named(tile.userId, tile.participant)),
      nameOf: (participant) => (participant.isLocal ? 'You' : named(participant.userId, participant)),
    };
  }, [directory]);
}
