import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { type CompassSensor, webCompass } from '../platform/compass';
import { fallbackPoint } from '../services/state/app_state';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { rem } from '../ui/rem';
import { QiblaPainter } from './qibla_dial';

const dialSize = 280;

/** What to do on a phone without a compass: the dial is then a map with north at the top. */
export const noCompassHint = '让表盘的「北」对准实体罗盘的正北，绿色箭头所指即麦加方向';

/** Said while the bearing is worked out for the default point, for want of a fix. */
export const qiblaFallbackNote =
  '未获得定位：方位与距离暂按默认地点（西宁）计算；允许本应用获取位置后按您的所在地计算。';

/** Draws the painter on a 280 x 280 canvas, repainting only when the picture changes. */
function QiblaDial({ painter, label }: { painter: QiblaPainter; label: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<QiblaPainter | null>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const previous = painted.current;
    // The reading flag changes what is drawn (the arrow comes or goes) even when the heading and
    // the bearing stay the same, so a change of it repaints too.
    if (
      canvas === null ||
      (previous !== null && !painter.shouldRepaint(previous) && previous.hasReading === painter.hasReading)
    ) {
      return;
    }
    const context = canvas.getContext('2d');
    if (context === null) return;
    const scale = window.devicePixelRatio || 1;
    const pixels = Math.round(dialSize * scale);
    if (canvas.width !== pixels) canvas.width = pixels;
    if (canvas.height !== pixels) canvas.height = pixels;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    context.clearRect(0, 0, dialSize, dialSize);
    painter.paint(context, { width: dialSize, height: dialSize });
    painted.current = painter;
  }, [painter]);

  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={label}
      width={dialSize}
      height={dialSize}
      style={{ width: '100%', height: '100%' }}
    />
  );
}

/** Listens to the compass while mounted; null until an event arrives, then the event's heading (or null). */
function useCompassReading(compass: CompassSensor): { heading: number | null } | null {
  const [reading, setReading] = useState<{ heading: number | null } | null>(null);
  useEffect(() => compass.listen((heading) => setReading({ heading })), [compass]);
  return reading;
}

export function QiblaScreen({ compass = webCompass }: { compass?: CompassSensor }) {
  const state = useAppState();
  const latitude = state.position?.latitude ?? fallbackPoint.latitude;
  const longitude = state.position?.longitude ?? fallbackPoint.longitude;
  const { bearing, distance } = useMemo(
    () => ({
      bearing: state.calculator.qiblaBearing(latitude, longitude),
      distance: state.calculator.distanceToKaaba(latitude, longitude),
    }),
    [state.calculator, latitude, longitude],
  );

  const reading = useCompassReading(compass);
  const heading = reading?.heading ?? null;
  const hasReading = heading !== null;
  const painter = useMemo(
    () => new QiblaPainter(heading ?? 0, bearing, hasReading),
    [heading, bearing, hasReading],
  );
  const degrees = bearing.toFixed(1);

  return (
    // The inner column centres itself with auto margins, so a short window scrolls instead of clipping.
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          my: 'auto',
          mx: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          px: 2,
          py: 2,
          // A card under the texts keeps them readable on every part of the backdrop.
          bgcolor: appColor.cardTranslucent,
          borderRadius: '16px',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: rem(13), color: appColor.inkMuted }}>
          {hasReading ? '请平放手机，让箭头对准罗盘顶部' : '未检测到指南针传感器'}
        </Typography>
        {/* The dial keeps its drawing's 280 points and shrinks with a window narrower than that. */}
        <Box
          sx={{
            width: '100%',
            maxWidth: dialSize,
            aspectRatio: '1',
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: appColor.cardTranslucent,
            boxShadow: `0 6px 18px ${appColor.cardShadow}`,
          }}
        >
          <QiblaDial painter={painter} label={`罗盘：麦加方向在正北顺时针 ${degrees}°`} />
        </Box>
        <Typography sx={{ fontSize: rem(17), fontWeight: 600, color: appColor.inkStrong }}>
          {hasReading ? `麦加方向：${degrees}°（正北为 0° 顺时针）` : `麦加方位角：${degrees}°`}
        </Typography>
        <Typography sx={{ fontSize: rem(13), color: appColor.inkMuted }}>
          {`距麦加约 ${Math.round(distance)} 公里`}
        </Typography>
        {state.position === null ? (
          <Typography sx={{ fontSize: rem(12.5), color: appColor.inkSecondary, maxWidth: 320 }}>
            {qiblaFallbackNote}
          </Typography>
        ) : null}
        {hasReading ? null : (
          <Typography sx={{ fontSize: rem(12.5), color: appColor.warning, maxWidth: 320 }}>
            {noCompassHint}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
