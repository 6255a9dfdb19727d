import Ionicons from '@expo/vector-icons/Ionicons';
import { divIcon, marker as leafletMarker } from 'leaflet';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { MIN_TOUCH } from '../../app/theme';
import { MARKERS_CHANGED, useLeafletMap } from './Map.web';
import type { RenderMarkerProps } from './RenderMarker.shared';

export type { RenderMarkerProps } from './RenderMarker.shared';

const ICON_SIZE = 30;

/**
 * One map marker: the icon centred on the point and, when a text is given, a dark callout
 * shown on hover, focus and click. The marker element carries the callout text (or the
 * marker key) as its title and aria-label, is a button and takes keyboard focus.
 */
export function RenderMarker({
  markerKey,
  coordinate,
  onPress,
  iconName,
  iconColor,
  tooltipText,
}: RenderMarkerProps) {
  const map = useLeafletMap();
  const [iconElement] = useState(() => document.createElement('div'));
  const [marker] = useState(() =>
    leafletMarker([coordinate.latitude, coordinate.longitude], {
      icon: divIcon({
        html: iconElement,
        className: 'app-map-marker',
        // The icon is drawn at its size, centred in a finger's box.
        iconSize: [MIN_TOUCH, MIN_TOUCH],
        iconAnchor: [MIN_TOUCH / 2, MIN_TOUCH / 2],
      }),
      keyboard: true,
      riseOnHover: true,
    }),
  );
  const press = useRef(onPress);

  useEffect(() => {
    press.current = onPress;
  }, [onPress]);

  useEffect(() => {
    if (!map) return;
    const onClick = () => {
      if (marker.getTooltip()) marker.openTooltip();
      press.current();
    };
    // A focused marker is a button: Enter and Space press it too.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onClick();
    };
    marker.on('click', onClick);
    marker.addTo(map);
    const element = marker.getElement();
    element?.addEventListener('keydown', onKey);
    return () => {
      element?.removeEventListener('keydown', onKey);
      marker.off('click', onClick);
      marker.remove();
    };
  }, [map, marker]);

  useEffect(() => {
    marker.setLatLng([coordinate.latitude, coordinate.longitude]);
    map?.fire(MARKERS_CHANGED);
  }, [map, marker, coordinate.latitude, coordinate.longitude]);

  const label = tooltipText ?? markerKey;
  useEffect(() => {
    if (!map) return;
    const element = marker.getElement();
    if (element) {
      element.title = label;
      element.setAttribute('aria-label', label);
      element.dataset.markerKey = markerKey;
    }
    if (tooltipText === undefined) {
      marker.unbindTooltip();
      return;
    }
    // An element with text content: names come from documents and are never read as HTML.
    const content = document.createElement('span');
    content.textContent = tooltipText;
    if (marker.getTooltip()) marker.setTooltipContent(content);
    else
      marker.bindTooltip(content, {
        direction: 'top',
        offset: [0, -ICON_SIZE / 2],
        className: 'app-map-callout',
        opacity: 1,
      });
  }, [map, marker, markerKey, label, tooltipText]);

  return createPortal(<Ionicons name={iconName} size={ICON_SIZE} color={iconColor} />, iconElement);
}
