import AccessTimeIcon from '@mui/icons-material/AccessTime';
import ExploreIcon from '@mui/icons-material/Explore';
import MosqueIcon from '@mui/icons-material/Mosque';
import NightlightIcon from '@mui/icons-material/Nightlight';

const icons = [AccessTimeIcon, MosqueIcon, NightlightIcon, ExploreIcon];

/**
 * Each tab's icon in the state the first frame does not draw it in: the first tab unselected, each
 * other tab selected.
 */
export default function TabIconLater({ index }: { index: number }) {
  const Icon = icons[index] ?? AccessTimeIcon;
  return <Icon />;
}
