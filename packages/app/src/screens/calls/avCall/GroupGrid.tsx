// A group call's people as equal tiles in pages: each tile with video or an avatar, the name chip with
// mute and status, the active speaker's border and a poor connection's badge; page dots and page buttons
// when the people do not fit one page.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, Text, View, useWindowDimensions } from 'react-native';
import { VideoTile } from '../../../call/av/VideoTile';
import { clientPlatform } from '../../../data/clientIdentity';
import { cn } from '../../../design/cn';
import { Icon } from '../../../design/Icon';
import { useIconColors } from '../../../design/theme';
import { UserAvatar } from '../../../design/UserAvatar';
import { clampPage, GRID_GAP, GRID_PAD, gridClassFor, gridLayout, gridRowsWidth, type Size } from '../model/groupGrid';
import {
  gridTileKey,
  tileAvatarSize,
  tileLabel,
  tileQualityBadge,
  tileStatus,
  type AvRoster,
  type RosterTile,
} from '../model/groupRoster';
import { AV_TEST_IDS } from '../model/avTestIds';
import { useMeasuredSize } from './measure';
import { ON_VIDEO, SCRIM } from './overVideo';

/** The fixed ground of every tile, not themed: tiles sit on video black. */
export const TILE_GROUND = '#1f2326';
/** A tile this high or higher has the status under its avatar. */
export const STATUS_UNDER_AVATAR_HEIGHT = 120;
/** A tile this wide or wider spells out its quality badge. */
export const BADGE_LABEL_WIDTH = 200;

/**
 * Both the grid's tiles and the strip's tiles draw this chip. It is absolutely placed in the lower
 * left corner, so it needs a tile as its parent, and long text is cut to one line rather than
 * growing past the tile's width. The mute icon comes before the sharing icon when both apply.
 */
export function NameChip({ muted, sharing, text }: { muted?: boolean; sharing?: boolean; text: string }) {
  return (
    <View
      className="absolute bottom-1.5 left-1.5 max-w-full flex-row items-center gap-1 self-start rounded px-1.5 py-0.5"
      style={{ backgroundColor: SCRIM }}
    >
      {muted ? <Icon name="mic-off" size={12} color={ON_VIDEO} /> : null}
      {sharing ? <Icon name="desktop-outline" size={12} color={ON_VIDEO} /> : null}
      <Text numberOfLines={1} className="text-detail" style={{ color: ON_VIDEO }}>
        {text}
      </Text>
    </View>
  );
}

/**
 * Draws one roster tile at the size the layout gives it. The same avatar element serves two ways:
 * as the whole content while there is no camera picture to show, and as the placeholder handed to
 * VideoTile, so a tile keeps its look while video is starting. The outer view is one accessible
 * element labelled by tileLabel, which is why the badge inside is hidden from screen readers.
 */
export function GroupTile({ tile, name, size }: { tile: RosterTile; name: string; size: Size }) {
  const icons = useIconColors();
  // A tile without a participant stands for someone on the roster who is not in the call yet. Such
  // a tile is dimmed and has no camera or microphone state to read, hence the optional chaining
  // further down.
  const pending = tile.participant === null;
  const status = tileStatus(tile);
  // Height decides where a pending person's status goes: under the avatar from 120 up, in the chip
  // below that. The chip text must follow the same test, or the status would show twice or not at
  // all.
  const tall = size.height >= STATUS_UNDER_AVATAR_HEIGHT;
  const badge = tileQualityBadge(tile.quality);
  const avatar = (
    <View className={cn('items-center gap-1', pending && 'opacity-60')}>
      <UserAvatar userId={tile.userId} name={name} size={tileAvatarSize(size)} presence={false} />
      {pending && tall && status ? (
        <Text className="text-detail" style={{ color: ON_VIDEO }}>
          {status}
        </Text>
      ) : null}
    </View>
  );
  // For a pending Ann whose status is S, a tile 119 high gets the chip "Ann · S", while one 120
  // high gets just "Ann" because S is already under the avatar. Someone in the call has no status
  // under the avatar, so theirs goes in the chip at whatever height, and the plain name is used
  // when there is none.
  const chip = pending ? (tall ? name : `${name} · ${status}`) : status ? `${name} · ${status}` : name;
  return (
    <View
      testID={AV_TEST_IDS.groupTile}
      {...{ dataSet: { identity: tile.userId, state: tile.state, speaker: tile.activeSpeaker ? 'true' : 'false' } }}
      accessible
      accessibilityLabel={tileLabel(tile, name)}
      className="items-center justify-center overflow-hidden rounded-xl"
      style={{
        width: size.width,
        height: size.height,
        backgroundColor: TILE_GROUND,
        borderWidth: 3,
        borderColor: tile.activeSpeaker ? icons.active : 'transparent',
      }}
    >
      {tile.participant?.cameraOn && tile.participant.camera ? (
        <VideoTile video={tile.participant.camera} placeholder={avatar} style={{ width: '100%', height: '100%' }} />
      ) : (
        avatar
      )}
      {badge ? (
        <View
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          className="absolute right-1.5 top-1.5 flex-row items-center gap-1"
        >
          <Icon name="cellular-outline" size={12} color={badge.tone === 'fair' ? icons.accent : icons.destructive} />
          {size.width >= BADGE_LABEL_WIDTH ? (
            <Text className="text-detail" style={{ color: ON_VIDEO }}>
              {badge.label}
            </Text>
          ) : null}
        </View>
      ) : null}
      <NameChip muted={!!tile.participant?.micMuted} text={chip} />
    </View>
  );
}

/**
 * The target page is zero-based while the spoken label counts from one: on the first of three
 * pages the next button gets to = 1 and reads "Next page (2 of 3)". The negative margin is half
 * the button's height of 40, which centres it on the 50% line.
 */
function PageButton({ to, count, next, onPress }: { to: number; count: number; next: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={next ? AV_TEST_IDS.groupPageNext : AV_TEST_IDS.groupPagePrev}
      accessibilityRole="button"
      accessibilityLabel={`${next ? 'Next' : 'Previous'} page (${to + 1} of ${count})`}
      onPress={onPress}
      className={cn('absolute h-10 w-10 items-center justify-center rounded-full', next ? 'right-3' : 'left-3')}
      style={{ top: '50%', marginTop: -20, backgroundColor: SCRIM }}
    >
      <Icon name={next ? 'chevron-forward' : 'chevron-back'} size={22} color={ON_VIDEO} />
    </Pressable>
  );
}

/**
 * Holds no page of its own: a press reports the zero-based index and the highlight moves when the
 * parent passes the new page back. The dot is just 7 across, so the padding and hitSlop are what
 * make it practical to tap.
 */
function PagerDots({ page, count, onPick }: { page: number; count: number; onPick: (page: number) => void }) {
  return (
    <View testID={AV_TEST_IDS.groupPager} className="h-5 flex-row items-center justify-center">
      {Array.from({ length: count }, (_, index) => (
        <Pressable
          key={index}
          testID={AV_TEST_IDS.groupPageDot}
          accessibilityRole="button"
          accessibilityLabel={`Page ${index + 1} of ${count}`}
          accessibilityState={{ selected: index === page }}
          hitSlop={6}
          onPress={() => onPick(index)}
          className="p-1"
        >
          <View
            className="rounded-full"
            style={{ width: 7, height: 7, backgroundColor: ON_VIDEO, opacity: index === page ? 1 : 0.4 }}
          />
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Works in two passes. Until the container has reported its size there is no layout, so no tile is
 * drawn and the page count is 1; once measured, gridLayout splits the roster into pages with one
 * tile size for all of them. Arrows and dots both write the chosen page, and rendering uses the
 * clamped one.
 */
export function GroupGrid({ roster, nameOfTile }: { roster: AvRoster; nameOfTile: (tile: RosterTile) => string }) {
  const window = useWindowDimensions();
  const [box, onLayout] = useMeasuredSize();
  const [chosen, setChosen] = useState(0);
  // Taken out as plain numbers so that the memo below compares values; a new window object with
  // the same dimensions then does not cause the layout to be computed again.
  const { width: windowWidth, height: windowHeight } = window;
  const layout = useMemo(
    () =>
      box
        ? gridLayout(
            roster.tiles,
            gridClassFor(clientPlatform(), { width: windowWidth, height: windowHeight }, box),
            box,
          )
        : null,
    [roster.tiles, windowWidth, windowHeight, box],
  );
  const count = layout ? layout.pages.length : 1;
  // The roster or the window can shrink while a later page is open. With index 2 chosen and two
  // pages left, the valid indexes are 0 and 1, so the page drawn is clamped in the same render
  // instead of showing an empty grid first.
  const page = clampPage(chosen, count);
  // Stores the clamped page as the choice. Without this the old index would linger, and the view
  // would jump back to that page by itself as soon as enough people joined to bring it back. The
  // comparison ends the cycle once both agree.
  useEffect(() => {
    if (page !== chosen) setChosen(page);
  }, [page, chosen]);

  return (
    <View className="flex-1">
      <View
        testID={AV_TEST_IDS.groupGrid}
        {...{ dataSet: { page: String(page + 1), pages: String(count) } }}
        onLayout={onLayout}
        className="flex-1 overflow-hidden"
      >
        {layout && box ? (
          <>
            <View
              className="items-center justify-center"
              style={{ width: box.width, height: box.height, padding: GRID_PAD }}
            >
              <View
                className="flex-row flex-wrap justify-center"
                style={{ width: gridRowsWidth(layout.shape), gap: GRID_GAP }}
              >
                {(layout.pages[page] ?? []).map((tile) => (
                  <GroupTile key={gridTileKey(tile)} tile={tile} name={nameOfTile(tile)} size={layout.shape.tile} />
                ))}
              </View>
            </View>
            {page > 0 ? (
              <PageButton to={page - 1} count={count} next={false} onPress={() => setChosen(page - 1)} />
            ) : null}
            {page < count - 1 ? (
              <PageButton to={page + 1} count={count} next onPress={() => setChosen(page + 1)} />
            ) : null}
          </>
        ) : null}
      </View>
      {count > 1 ? <PagerDots page={page} count={count} onPick={setChosen} /> : null}
    </View>
  );
}
