import { useEffect, useRef } from 'preact/hooks';
import type { CameraService } from '../../../services/camera_service';
import { L10n } from '../../../services/l10n';
import { useListenable } from '../../kit/hooks';

/** Scale that makes a picture of preview size pw × ph cover a W × H screen, centred. */
export function coverScale(pw: number, ph: number, w: number, h: number): number {
  const c = w > h ? pw / ph : ph / pw;
  const r = w / h / c;
  return r >= 1 ? r : 1 / r;
}

/** The live camera picture covering the screen, a progress message while it starts, or a plain ground after a failure. */
export function CameraPreviewView({ camera }: { camera: CameraService }) {
  useListenable(camera);
  const video = useRef<HTMLVideoElement>(null);
  const stream = camera.isInitialized ? (camera.controller?.previewStream ?? null) : null;
  useEffect(() => {
    const v = video.current;
    if (!v || v.srcObject === stream) return;
    v.srcObject = stream;
    if (stream) void v.play().catch(() => undefined);
  }, [stream]);

  if (stream) {
    // object-fit: cover is the centred cover scaling: the picture fills the screen and the overflow is cut.
    return <video ref={video} data-testid="camera-preview" autoplay muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', background: '#000' }} />;
  }
  const box = { position: 'absolute', inset: 0, background: '#1A1A2E', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px', padding: '24px', textAlign: 'center' } as const;
  if (!camera.error) {
    return (
      <div style={box} data-testid="camera-starting">
        <div class="kv-spinner" />
        <span>{L10n.t('Inicializujem kameru...')}</span>
      </div>
    );
  }
  // The failure and what to do about it are said in a band of their own, clear of the labels.
  return <div style={box} data-testid="camera-failed" />;
}
