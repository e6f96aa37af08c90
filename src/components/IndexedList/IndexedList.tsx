/*
 * Shows grouped records as one scrolling list with letter headers, and a side bar for jumping
 * between sections. New options pass through buildSections into the lists state, and flatten turns
 * that into rows with known offsets for FlatList. A tap goes through tapEntry, which in
 * multi-select mode returns new lists, so the selection lives in the same state as the rows. Bar
 * touches become a section number, then a scroll offset. Handlers that keep their identity read
 * current values from refs, which are refreshed after each commit.
 */
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type Ref } from 'react';
import { FlatList, StyleSheet, type FlatListProps, View, type GestureResponderEvent, type LayoutChangeEvent, type ListRenderItemInfo, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from '@/components/theme/Text';
import { HEADER_HEIGHT, IndexedListHeader, IndexedListItem, ROW_HEIGHT } from './IndexedListItem';
import {
  barGeometry,
  buildSections,
  BUILD_DELAY_MS,
  flatten,
  IDLE_TOUCH,
  LOADED_DELAY_MS,
  sharedMoveThrottle,
  tapEntry,
  touchEnd,
  touchMove,
  touchStart,
  type BarGeometry,
  type ClickPayload,
  type FlatRow,
  type IndexedListGroup,
  type IndexedListSection,
  type TouchState,
} from './rules';
import { colors } from '@/components/theme/colors';

export interface IndexedListProps {
  /**
   * The lettered groups. Every new value rebuilds the rows and drops tap selections,
   * so hand over the same value until the data really changes.
   */
  options?: readonly IndexedListGroup[];
  /**
   * Makes a tap toggle the row; while false, a tap only reports and the payload's select is empty.
   */
  showSelect?: boolean;
  showScrollbar?: boolean;
  /**
   * Passed on to the rows, where it allows the mute tag to show.
   */
  isManager?: boolean;
  /**
   * Runs for disabled rows too: the payload then carries the unchanged selection.
   */
  onClick?: (payload: ClickPayload) => void;
  /** drawn above the first section and scrolled with it */
  header?: ReactElement | null;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** spread onto the list's scroller (a pull-down refresh watches its scrolling) */
  scrollProps?: Pick<FlatListProps<unknown>, 'onScroll' | 'scrollEventThrottle' | 'scrollEnabled'>;
  /** the list's scroller, for a pull-down refresh that needs it */
  scrollerRef?: Ref<unknown>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Only draws the slots. Hit testing divides the bar's measured height by the section count, so the
 * two agree as long as all slots are equally high and the bar has no padding.
 */
const SLOT_HEIGHT = 18;
/**
 * One shared array, so a list without options sees the same value on each render. A fresh default
 * would rerun the options effect, which sets state, and the renders would never end.
 */
const EMPTY: readonly IndexedListGroup[] = [];

/**
 * Serves both callback refs and object refs; on detach the value is null and is passed on as well.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T): void {
  if (!ref) return;
  if (typeof ref === 'function') ref(value);
  else (ref as { current: T }).current = value;
}

/** Friends, members or groups under letters, with a side bar of letters to jump by. */
export function IndexedList({
  options = EMPTY,
  showSelect = false,
  showScrollbar = false,
  isManager = false,
  onClick,
  header = null,
  refreshControl,
  scrollProps,
  scrollerRef,
  style,
  testID = 'indexed-list',
}: IndexedListProps) {
  // Holds the check marks too: a multi-select tap replaces it, and new options rebuild it from the
  // records.
  const [lists, setLists] = useState<IndexedListSection[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Copy of touchRef kept in state so that the highlight and the bubble redraw.
  const [touch, setTouch] = useState<TouchState>(IDLE_TOUCH);

  const listRef = useRef<FlatList<FlatRow> | null>(null);
  const barRef = useRef<View | null>(null);
  // Starts with zero height, for which sectionAt gives -1, so no touch jumps before the bar is
  // measured.
  const geometry = useRef<BarGeometry>(barGeometry(0, 0, 0));
  const touchRef = useRef<TouchState>(IDLE_TOUCH);
  // Measured height of the header above the first section. Row offsets start after it, so each
  // scroll position must add it.
  const lead = useRef(0);
  // what handlers bound once read: the values of the last render
  const live = useRef({ lists, showSelect, onClick });
  // The delayed first build belongs to the first render's effect; reading here gives it the newest
  // options instead of those from mounting.
  const optionsRef = useRef(options);
  // Has no dependency list on purpose: it must run after every commit, or the stable handlers
  // would act on old lists and callbacks.
  useLayoutEffect(() => {
    live.current = { lists, showSelect, onClick };
    optionsRef.current = options;
  });

  const layout = useMemo(() => flatten(lists, HEADER_HEIGHT, ROW_HEIGHT), [lists]);
  // A list without any letter gets no side bar.
  const titled = lists.some((s) => s.title !== undefined && s.title !== '');

  // First build shortly after showing; later builds follow every new `options`.
  const builtOnce = useRef(false);
  useEffect(() => {
    // Only the first list to mount sets the shared clock; later calls leave it as it is.
    sharedMoveThrottle.start(Date.now());
    const build = setTimeout(() => {
      builtOnce.current = true;
      setLists(buildSections(optionsRef.current));
    }, BUILD_DELAY_MS);
    const settle = setTimeout(() => setLoaded(true), LOADED_DELAY_MS);
    return () => {
      clearTimeout(build);
      clearTimeout(settle);
    };
  }, []);
  const firstOptions = useRef(true);
  // Skips the mounting run, because the timer above does the first build. Options that change
  // within those 50 ms are built here at once, and the timer then builds from the same newest
  // value.
  useEffect(() => {
    if (firstOptions.current) {
      firstOptions.current = false;
      return;
    }
    builtOnce.current = true;
    setLists(buildSections(options));
  }, [options]);

  // The bar may not be drawn, hence the optional calls. A height of 36 with 2 sections gives slots
  // of 18.
  const measureBar = useCallback(() => {
    const count = live.current.lists.length;
    barRef.current?.measureInWindow?.((_x, y, _w, h) => {
      geometry.current = barGeometry(y, h, count);
    });
  }, []);
  // Another number of sections changes the slot height, and the bar may have only just appeared.
  useEffect(measureBar, [lists.length, measureBar]);

  // Takes a position in lists, not a row index. With a 50-high header and a first section of two
  // rows, section 1 lies at 50 + 28 + 2 * 60 = 198.
  const jumpTo = useCallback(
    (section: number) => {
      const offset = layout.sectionOffsets[section];
      if (offset === undefined) return;
      listRef.current?.scrollToOffset({ offset: lead.current + offset, animated: false });
    },
    [layout],
  );

  // Writes the ref first, so a touch event that arrives before the next render already sees this
  // state.
  const setTouchState = (next: TouchState) => {
    touchRef.current = next;
    setTouch(next);
  };

  const onTouchStart = (e: GestureResponderEvent) => {
    const count = live.current.lists.length;
    const { pageY, locationY } = e.nativeEvent;
    // The slots take no touches, so locationY is measured from the bar's own top.
    if (Number.isFinite(locationY) && geometry.current.winHeight > 0) {
      // Corrects the top edge in case the bar has moved since it was measured: pageY 205 with
      // locationY 5 puts it at 200. The height is kept from the last measurement.
      geometry.current = barGeometry(pageY - locationY, geometry.current.winHeight, count);
    }
    const step = touchStart(touchRef.current, pageY, geometry.current, count);
    setTouchState(step.state);
    if (step.jump >= 0) jumpTo(step.jump);
  };

  const onTouchMove = (e: GestureResponderEvent) => {
    // Ask once per move, since a true answer also restarts the 40 ms wait.
    if (!sharedMoveThrottle.allow(Date.now())) return;
    const step = touchMove(touchRef.current, e.nativeEvent.pageY, geometry.current, live.current.lists.length);
    // Same slot or outside the bar: the state stays, so the bubble keeps its last letter.
    if (step.jump < 0) return;
    setTouchState(step.state);
    jumpTo(step.jump);
  };

  const onTouchEnd = () => setTouchState(touchEnd(touchRef.current));

  // Empty dependencies keep its identity, so memoized rows are not redrawn because of it; what
  // changes is read from live.
  const onItemClick = useCallback(({ idx, index }: { idx: number; index: number }) => {
    const { lists: current, showSelect: select, onClick: report } = live.current;
    const result = tapEntry(current, idx, index, select);
    if (!result) return;
    // Outside multi-select mode tapEntry returns the very same array, and no render is needed.
    if (result.lists !== current) {
      // Stored before the render, so a quick second tap builds on this one instead of losing it.
      live.current.lists = result.lists;
      setLists(result.lists);
    }
    report?.(result.payload);
  }, []);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FlatRow>) =>
      item.kind === 'header' ? (
        <IndexedListHeader title={item.title} />
      ) : (
        <IndexedListItem
          loaded={loaded}
          idx={item.section}
          index={item.index}
          entry={item.entry}
          last={item.last}
          showSelect={showSelect}
          isManager={isManager}
          onItemClick={onItemClick}
        />
      ),
    [loaded, showSelect, isManager, onItemClick],
  );

  // Lets FlatList place rows without measuring them. It must match the drawn heights, or rows and
  // jumps land in the wrong place.
  const getItemLayout = useCallback(
    (_data: ArrayLike<FlatRow> | null | undefined, index: number) => {
      const row = layout.rows[index];
      return { length: row?.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT, offset: lead.current + (layout.offsets[index] ?? 0), index };
    },
    [layout],
  );

  const onHeaderLayout = (e: LayoutChangeEvent) => {
    lead.current = e.nativeEvent.layout.height;
  };

  // Kept stable because React detaches and reattaches a callback ref whenever its identity
  // changes.
  const setListRef = useCallback(
    (node: FlatList<FlatRow> | null) => {
      listRef.current = node;
      assignRef(scrollerRef, node);
    },
    [scrollerRef],
  );

  // Undefined unless a finger is down and has hit a slot, so touchEnd hides the bubble.
  const active = touch.touchmove && touch.touchmoveIndex >= 0 ? lists[touch.touchmoveIndex]?.title : undefined;

  return (
    <View style={[styles.box, style]} testID={testID}>
      <FlatList
        ref={setListRef}
        data={layout.rows}
        keyExtractor={rowKey}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        ListHeaderComponent={header ? <View onLayout={onHeaderLayout}>{header}</View> : null}
        refreshControl={refreshControl}
        {...scrollProps}
        showsVerticalScrollIndicator={showScrollbar}
        initialNumToRender={16}
        maxToRenderPerBatch={20}
        windowSize={9}
        keyboardShouldPersistTaps="handled"
        extraData={lists}
      />
      {titled ? (
        <View style={styles.barBox} pointerEvents="box-none">
          <View
            ref={barRef}
            style={styles.bar}
            onLayout={measureBar}
            onStartShouldSetResponder={() => true}
            onMoveShouldSetResponder={() => true}
            onResponderTerminationRequest={() => false}
            onResponderGrant={onTouchStart}
            onResponderMove={onTouchMove}
            onResponderRelease={onTouchEnd}
            onResponderTerminate={onTouchEnd}
            testID={`${testID}-bar`}
          >
            {lists.map((s, i) => (
              <View key={`${s.itemIndex}-${s.title ?? ''}`} style={styles.slot} pointerEvents="none">
                <Text style={[styles.slotText, touch.touchmoveIndex === i && styles.slotActive]}>{s.title ?? ''}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}
      {active ? (
        <View style={styles.bubble} pointerEvents="none" testID={`${testID}-bubble`}>
          <Text style={styles.bubbleText}>{active}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Built from positions, not from record numbers, so records with equal or empty numbers still get
 * distinct keys: h0, i0-0, i0-1.
 */
const rowKey = (row: FlatRow): string => (row.kind === 'header' ? `h${row.section}` : `i${row.section}-${row.index}`);

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.surface },
  barBox: { position: 'absolute', top: 0, bottom: 0, right: 0, justifyContent: 'center' },
  bar: { width: 24, paddingVertical: 0, alignItems: 'center' },
  slot: { height: SLOT_HEIGHT, width: 24, alignItems: 'center', justifyContent: 'center' },
  slotText: { fontSize: 11, color: colors.textSecondary, fontWeight: '600' },
  slotActive: { color: colors.accentText },
  bubble: {
    position: 'absolute',
    top: '40%',
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 8,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bubbleText: { color: colors.onAccent, fontSize: 30, fontWeight: '600' },
});
