/*
 * Draws the bundled logo undistorted: where the box is wider than the picture, the spare width
 * stays empty on the right.
 */
import logoUrl from '../../../../assets/branding/quarvo-logo.png';

/** The logo picture fitted inside the given box. */
export function QuarvoLogo({ height, width }: { height: number; width: number }) {
  return (
    <img
      src={logoUrl}
      alt="Quarvo"
      style={{
        height,
        width,
        objectFit: 'contain',
        objectPosition: 'left center',
        imageRendering: 'auto',
        display: 'block',
      }}
    />
  );
}
