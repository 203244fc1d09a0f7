import { boundsOf, type GeoData } from '../dataset.ts';
import { round7 } from './platform.ts';
import { json, type Reply } from './reply.ts';

/**
 * Raster Tile v3's /v3/copyright, in its shape: the labels of the map's suppliers by group, each with
 * where and at which zooms it applies, and the groups each style draws. The stand-in's one supplier is
 * its own street dataset, over the area it covers.
 */
export function copyright(data: GeoData): Reply {
  const area = boundsOf(data.nodes);
  return json(200, {
    copyrights: {
      in: [
        {
          boundingBoxes: [
            {
              east: round7(area.east),
              north: round7(area.north),
              south: round7(area.south),
              west: round7(area.west),
            },
          ],
          alt: 'Rues de démonstration de here-sim',
          label: 'here-sim',
          maxLevel: 20,
          minLevel: 0,
        },
      ],
    },
    resources: { base: { styles: { 'explore.day': ['in'], 'lite.day': ['in'], 'logistics.day': ['in'] } } },
  });
}
