import type { ImageSourcePropType } from 'react-native';

// Bundled images need literal requires.
export const TAB_ICONS: Record<string, { icon: ImageSourcePropType; selected: ImageSourcePropType }> = {
  'static/image/tab/icon_home.png': {
    icon: require('../../../static/image/tab/icon_home.png'),
    selected: require('../../../static/image/tab/active_home.png'),
  },
  'static/image/tab/icon_information.png': {
    icon: require('../../../static/image/tab/icon_information.png'),
    selected: require('../../../static/image/tab/active_information.png'),
  },
  'static/image/tab/icon_watch.png': {
    icon: require('../../../static/image/tab/icon_watch.png'),
    selected: require('../../../static/image/tab/active_watch.png'),
  },
  'static/image/tab/icon_msg.png': {
    icon: require('../../../static/image/tab/icon_msg.png'),
    selected: require('../../../static/image/tab/active_msg.png'),
  },
  'static/image/tab/icon_person.png': {
    icon: require('../../../static/image/tab/icon_person.png'),
    selected: require('../../../static/image/tab/active_person.png'),
  },
};
