import { NetworkImageWidget } from '../../../component/image/network_image_widget';

/**
 * A space on the big map: its picture over its name in a white card. The card asks for 200 x 220;
 * the marker box lays it out at 200 x 200, as every marker picture is.
 */
export function BigMapMarker({ name, pic }: { name: string; pic: string }) {
  return (
    <div
      data-testid="big-map-marker"
      style={{
        width: 200,
        height: 220,
        background: '#fff',
        border: '1px solid #c8c8c8',
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      <NetworkImageWidget imageUrl={pic} width={150} height={150} fit="cover" />
      <div
        style={{
          maxWidth: 184,
          color: '#000',
          fontSize: 18,
          lineHeight: '24px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </div>
    </div>
  );
}
