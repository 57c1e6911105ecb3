import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { EmptyState } from './EmptyState';

/** Shown where a screen's data failed to load; never shows the error itself. */
export function AsyncErrorView() {
  return (
    <EmptyState
      icon={ErrorOutline}
      title="Could not load data"
      message="Your local data is safe. Please try again."
    />
  );
}
