/*
 * Draws the top bar of a screen in a search, logo or default layout, all chosen from one config
 * object. Each render derives geometry, text colour and background from that config plus a little
 * state, then builds the shared controls and places them in a row. Scrolling comes in from
 * outside: the owner calls pageScroll through the ref, which updates opacity, fading colour and
 * the to-top control, and the next render draws them. Taps go out through the optional event
 * callbacks or through the navigation helpers.
 */
import React, { forwardRef, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '@/components/theme/Text';
import { DEFAULT_TITLE } from '@/config/screens';
import { reLaunch, setNavigationBarColor } from '@/platform/navigation';
import { useOnShow } from '@/platform/page';
import { canGoBack } from '@/platform/stack';
import { getSystemInfoSync } from '@/platform/system';
import { pictureSource } from '@/utils/pictureSource';
import { backgroundColor, textColor, transparentColors } from './colors';
import { barGeometry, isFixed } from './geometry';
import { BackGlyph, HomeGlyph, PlaceGlyph, ToTopGlyph } from './icons';
import { navigateByRule } from './navigate';
import { NavTabs } from './NavTabs';
import { scrollEffect } from './scroll';
import { SearchBox } from './SearchBox';
import type { NavBarConfig, NavBarEvents, NavBarHandle, NavButton } from './types';
import { colors } from '@/components/theme/colors';

export interface NavBarProps extends NavBarEvents {
  config?: NavBarConfig;
  /** scrolls the screen's page to the top in the given milliseconds (to-top control) */
  scrollToTop?: (duration: number) => void;
  /** drawn at the left end of the default layout when the back control is hidden */
  leading?: React.ReactNode;
  testID?: string;
}

/**
 * Used when logo.src is missing or pictureSource yields nothing for it.
 */
const DEFAULT_LOGO = '/static/logo.png';


/** The bar a screen with its own navigation style draws at its top. */
export const NavBar = forwardRef<NavBarHandle, NavBarProps>(function NavBar(props, ref) {
  const config = props.config ?? {};
  // Read once per mounted bar, so every height below rests on the same window size and status bar
  // height.
  const system = useMemo(() => getSystemInfoSync(), []);
  // At width 375 with a 24-point status bar the row is floor(88 * 375 / 750) = 44 and fullHeight
  // is 68; with model the status bar is left out of fullHeight.
  const geometry = barGeometry(system.windowWidth, system.statusBarHeight, !!config.model);
  // Null unless transparent.initColor is set. Computing it once also keeps the colour warning from
  // being logged again on later renders.
  const fading = useMemo(() => {
    const fade = transparentColors(config);
    if (fade?.warning) console.warn('状态栏颜色只支持，#000000或#ffffff');
    return fade;
    // Fixed when the bar is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Taken at mount and then kept, so the back control does not switch between arrow and home while
  // the screen is open.
  const [currentPages] = useState(() => (canGoBack() ? 2 : 1));
  const [opacity, setOpacity] = useState(0);
  // The white fallback is never drawn as text: textColor uses this state only when an initColor
  // exists.
  const [fadeColor, setFadeColor] = useState(fading?.initColor ?? '#ffffff');
  const [showToTop, setShowToTop] = useState(false);
  // Front colour last sent from pageScroll, kept in a ref because changing it needs no render.
  const lastFront = useRef<string | undefined>(undefined);

  // When both calls apply, the fading one runs second, so initColor is the front colour the
  // platform receives last.
  useOnShow(() => {
    if (config.color) setNavigationBarColor({ frontColor: config.color, backgroundColor: config.bgColor || '#ffffff' });
    if (fading) setNavigationBarColor({ frontColor: fading.initColor });
  });

  // There is no dependency list, so the handle is rebuilt after each render and pageScroll reads
  // the current config.
  useImperativeHandle(ref, () => ({
    pageScroll(offset: number) {
      // A model bar ignores scrolling: opacity stays 0 and the to-top control never appears.
      if (config.model) return;
      // Without an explicit anchor the fade runs over the bar's own full height, 68 points in the
      // 375-wide example; without safeArea one window height decides about the to-top control.
      const effect = scrollEffect({
        offset,
        anchor: config.transparent?.anchor ?? geometry.fullHeight,
        initColor: fading?.initColor,
        finishColor: fading?.finishColor ?? '#000000',
        safeArea: config.safeArea ?? system.windowHeight,
        hasToTop: !!config.toTop,
      });
      setOpacity(effect.opacity);
      // A missing colour means no change, so the text keeps the colour it already has.
      if (effect.color) {
        setFadeColor(effect.color);
        // Scroll calls come in quick succession; this check limits the platform call to real
        // colour changes.
        if (lastFront.current !== effect.color) {
          lastFront.current = effect.color;
          setNavigationBarColor({ frontColor: effect.color });
        }
      }
      if (effect.showToTop !== undefined) setShowToTop(effect.showToTop);
    },
  }));

  const color = textColor(config, fadeColor);
  const background = backgroundColor(config, opacity);
  // backgroundColor cannot hold a gradient, so such a value is moved to the background image style
  // further down.
  const gradient = background.includes('gradient');
  const onlyScreen = currentPages <= 1;
  // Any type other than search or logo, including none, falls to the default layout.
  const layout = config.type === 'search' ? 'search' : config.type === 'logo' ? 'logo' : 'default';
  const tabs = config.tabArr ?? [];
  const buttons = config.btn ?? [];
  // The default layout needs auth as well as buttons; the other two show buttons whenever there
  // are some.
  const showButtons = buttons.length > 0 && (layout !== 'default' || !!config.auth);

  // With backpress the screen takes over completely and no navigation happens here. Otherwise the
  // stack is asked again at tap time, and with nothing to go back to the rule opens the home page.
  const tapBack = () => {
    if (config.backpress) return props.onBackTap?.();
    navigateByRule(undefined, 'navigateBack', !canGoBack());
  };
  // The event fires before the relaunch, so the screen hears of the tap while it is still there.
  const tapLogo = () => {
    props.onNvLogoTap?.();
    if (config.logo?.url) reLaunch(config.logo.url);
  };
  // Either a url or a linkType is enough to navigate, since a kind such as navigateBack needs no
  // url. An editable box also calls this when its input gains focus.
  const tapSearchBox = () => {
    const search = config.search ?? {};
    if (search.url || search.linkType) navigateByRule(search.url, search.linkType, onlyScreen);
    else props.onSearchTap?.();
  };
  // Hides the control at once instead of waiting for the scroll to report a small offset. A
  // duration of 0 is kept; only a missing one becomes 300.
  const tapToTop = () => {
    setShowToTop(false);
    props.scrollToTop?.(config.toTop?.duration ?? 300);
    props.onNvToTop?.();
  };

  // Must be null when hidden, because the default layout falls back to leading with ??.
  // closeCheckback changes only the glyph, label and background; tapBack does not look at it.
  const backControl = config.hideback ? null : (
    <Pressable
      onPress={tapBack}
      hitSlop={8}
      style={[styles.back, onlyScreen && !config.closeCheckback && { backgroundColor: config.componentBgColor ?? 'transparent' }]}
      accessibilityRole="button"
      accessibilityLabel={onlyScreen && !config.closeCheckback ? '首页' : '返回'}
      testID="nv-back"
    >
      {onlyScreen && !config.closeCheckback ? <HomeGlyph color={color} /> : <BackGlyph color={color} />}
    </Pressable>
  );

  const logo = (
    <Pressable onPress={tapLogo} accessibilityRole="button" accessibilityLabel="Qirvo·健康" testID="nv-logo">
      <Image source={pictureSource(config.logo?.src) ?? pictureSource(DEFAULT_LOGO)} style={[styles.logo, config.logo?.style as never]} resizeMode="contain" />
    </Pressable>
  );

  // address.fields names the key whose text is shown, province if unset; an empty or missing value
  // shows the fixed province name.
  const address = config.address ? (
    <Pressable
      onPress={props.onNvAddressTap}
      style={[styles.address, { backgroundColor: config.address.bgColor ?? config.componentBgColor ?? colors.background }]}
      testID="nv-address"
    >
      <PlaceGlyph color={config.address.color ?? color} />
      <Text style={[styles.addressText, { color: config.address.color ?? color }]} numberOfLines={1}>
        {String(config.address[config.address.fields || 'province'] || '') || '广东省'}
      </Text>
    </Pressable>
  ) : null;

  const buttonRow = showButtons ? (
    <View style={styles.buttons}>
      {buttons.map((b: NavButton, index) => {
        // Text wins over an icon, so the icon source is not even looked up when text is present.
        const icon = b.text ? undefined : pictureSource(b.icon);
        const body = b.text ? (
          <Text style={[styles.buttonText, { color }, b.style]}>{b.text}</Text>
        ) : icon ? (
          <Image source={icon} style={[styles.buttonIcon, b.style as never]} />
        ) : null;
        // A skipped button still uses up its index: with an empty first entry, the second one
        // reports index 1, its place in config.btn.
        if (!body) return null;
        return (
          <Pressable
            key={index}
            onPress={() => props.onNvBtnTap?.({ type: b.type, index })}
            hitSlop={6}
            style={styles.buttonTap}
            accessibilityRole="button"
            accessibilityLabel={b.label ?? b.text}
            testID={`nv-btn-${index}`}
          >
            {body}
          </Pressable>
        );
      })}
    </View>
  ) : null;

  let row: React.ReactNode;
  if (layout === 'search') {
    row = (
      <View style={styles.searchRow}>
        {backControl}
        {tabs.length ? <NavTabs tabs={tabs} color={color} onTap={(index) => props.onNvTabTap?.({ index })} /> : null}
        {config.logo && !config.address ? logo : null}
        {address}
        <SearchBox
          search={config.search ?? {}}
          reportsInput
          backgroundColor={config.componentBgColor}
          onInput={(value) => props.onNvInput?.({ detail: { value } })}
          onSubmit={(value) => props.onNvFormSubmit?.({ detail: { value } })}
          onTapBox={tapSearchBox}
        />
        {buttonRow}
      </View>
    );
  } else {
    // Tabs take the place of the title, so config.title is not drawn when tabArr has entries.
    const centre =
      layout === 'logo' ? (
        logo
      ) : tabs.length ? (
        <NavTabs tabs={tabs} color={color} onTap={(index) => props.onNvTabTap?.({ index })} />
      ) : (
        <Text style={[styles.title, { color }]} numberOfLines={1}>
          {config.title || DEFAULT_TITLE}
        </Text>
      );
    row = (
      <View style={styles.centreRow}>
        <View style={styles.side}>{backControl ?? props.leading}</View>
        <View style={styles.centre}>{centre}</View>
        <View style={[styles.side, styles.right]}>{buttonRow}</View>
      </View>
    );
  }

  const fixed = isFixed(config.position, !!config.transparent);
  // Later entries override earlier ones. With type content the whole bar fades through opacity
  // while its background keeps alpha 1; otherwise only the background's alpha changes. A model bar
  // swaps the top padding for a margin of rowTop.
  const barStyle = [
    styles.bar,
    {
      height: geometry.fullHeight,
      paddingTop: config.model ? 0 : system.statusBarHeight,
      backgroundColor: gradient ? 'transparent' : background,
    },
    gradient ? ({ experimental_backgroundImage: background } as never) : null,
    config.model ? { marginTop: geometry.rowTop } : null,
    config.transparent?.type === 'content' ? { opacity } : null,
    fixed ? styles.fixedBar : null,
  ];
  const inner = <View style={[styles.row, { height: geometry.rowHeight }]}>{row}</View>;
  const bgImage = pictureSource(config.bgImage);
  const bar = bgImage ? (
    <ImageBackground source={bgImage} style={barStyle} resizeMode="cover">
      {inner}
    </ImageBackground>
  ) : (
    <View style={barStyle}>{inner}</View>
  );

  // A fixed bar is positioned absolutely and takes no space, so the host reserves fullHeight for
  // it; fixedAssist.hide sets that to 0 and lets content start beneath the bar.
  return (
    <View
      style={[
        fixed ? { height: config.fixedAssist?.hide ? 0 : geometry.fullHeight, backgroundColor: config.fixedAssist?.bgColor } : null,
        styles.host,
      ]}
      testID={props.testID ?? 'navbar'}
    >
      {bar}
      {config.toTop && showToTop ? (
        <Pressable
          onPress={tapToTop}
          style={[styles.toTop, { top: system.windowHeight - 160 }, config.toTop.style]}
          accessibilityRole="button"
          accessibilityLabel="回到顶部"
          testID="nv-to-top"
        >
          <ToTopGlyph />
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Equal minimum widths on both sides keep the title centred even when one side is empty.
 */
const styles = StyleSheet.create({
  host: { zIndex: 10, width: '100%' },
  bar: { width: '100%' },
  fixedBar: { position: 'absolute', top: 0, left: 0, right: 0 },
  row: { flexDirection: 'row', alignItems: 'center' },
  centreRow: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%' },
  side: { minWidth: 72, height: '100%', justifyContent: 'center', paddingLeft: 8 },
  right: { alignItems: 'flex-end', paddingLeft: 0, paddingRight: 12 },
  centre: { flex: 1, height: '100%', alignItems: 'center', justifyContent: 'center' },
  searchRow: { flex: 1, flexDirection: 'row', alignItems: 'center', height: '100%', paddingHorizontal: 12, gap: 8 },
  title: { fontSize: 17, fontWeight: '600' },
  back: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 72, height: 28 },
  address: { flexDirection: 'row', alignItems: 'center', height: 30, borderRadius: 15, paddingHorizontal: 10, gap: 4, maxWidth: 110 },
  addressText: { fontSize: 13 },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  // a finger's size around each icon, in place of the gap between them
  buttonTap: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15 },
  buttonIcon: { width: 22, height: 22 },
  toTop: {
    position: 'absolute',
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default NavBar;
