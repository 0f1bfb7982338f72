// The searchable language dropdown of both wizards: a field with the chosen language's flag
// and name, and a popup below it with a search box and one row per language the query
// keeps. It changes nothing itself: the owner hears the pick and builds it again with it.
// The owner can open the popup from code through a `DropdownKey`.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useSystemBack } from "../../views/use_system_back";
import { mdiClose, mdiMenuDown } from "@mdi/js";
import { MaterialIcon } from "../../views/material_icon";
import type { Language } from "../languages/language";
import type { DropdownKey } from "./dropdown_key";
import { flagPictureUrl } from "./flag_pictures";
import { filterLanguages, languageLabel } from "./language_filter";

export interface LanguageSelectorProps {
  /** Called with the language the user picks. */
  onChanged: (language: Language) => void;
  /** The language shown as chosen. */
  selected: Language | null;
  /** The languages offered, in the order given. */
  items: readonly Language[];
  /** The search box's hint. */
  hint: string;
  /** Filled in while the selector is on screen, so that the owner can open its popup. */
  dropdownKey?: DropdownKey;
}

const FLAG_SIDE = 50;
const POPUP_MAX_HEIGHT = 350;
/** The popup keeps this far from the window's edges. */
const EDGE = 8;
/**
 * Below this much room under the field, the popup opens above it when there is more room there:
 * with the keyboard up, a field low on the page would leave the list a row or two at most.
 */
const LEAST_ROOM_BELOW = 200;
/** The input's own placeholder stays for assistive technology; the wrapping hint shows instead. */
const SEARCH_BOX_STYLE = ".qv-language-search::placeholder { color: transparent; }";

function Flag({ language }: { language: Language }) {
  const url = flagPictureUrl(language);
  const box = { width: FLAG_SIDE, height: FLAG_SIDE, flex: "none" } as const;
  if (!url) return <span aria-hidden="true" style={box} />;
  return <img src={url} alt="" width={FLAG_SIDE} height={FLAG_SIDE} loading="lazy" style={box} />;
}

function LanguageRow({ language }: { language: Language }) {
  return (
    <>
      <Flag language={language} />
      <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{languageLabel(language)}</span>
    </>
  );
}

interface PopupPlace {
  left: number;
  width: number;
  /** Set when the popup opens below the field. */
  top?: number;
  /** Set when it opens above: the distance of its bottom from the window's bottom. */
  bottom?: number;
  maxHeight: number;
}

/** Below the field, as high as the visible window leaves room for; above it when that is roomier. */
function placeBelow(field: DOMRect): PopupPlace {
  const viewport = window.visualViewport;
  const visibleBottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  const below = visibleBottom - field.bottom - EDGE;
  const above = field.top - EDGE;
  const horizontal = { left: field.left, width: field.width };
  if (below < LEAST_ROOM_BELOW && above > below) {
    return {
      ...horizontal,
      bottom: window.innerHeight - field.top,
      maxHeight: Math.min(POPUP_MAX_HEIGHT, above),
    };
  }
  return { ...horizontal, top: field.bottom, maxHeight: Math.min(POPUP_MAX_HEIGHT, Math.max(below, 0)) };
}

function SearchPopup({
  place,
  items,
  selected,
  hint,
  query,
  onQuery,
  onPicked,
  onClosed,
}: {
  place: PopupPlace;
  items: readonly Language[];
  selected: Language | null;
  hint: string;
  query: string;
  onQuery: (query: string) => void;
  onPicked: (language: Language) => void;
  onClosed: () => void;
}) {
  useSystemBack(onClosed);
  // The search box takes the typing as soon as the popup opens, whoever opened it.
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus({ preventScroll: true }), []);

  const shown = filterLanguages(items, query);
  return (
    <div
      className="qv-language-popup-barrier"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onClosed();
      }}
      style={{ position: "fixed", inset: 0, zIndex: 900 }}
    >
      <div
        className="qv-language-popup"
        style={{
          position: "fixed",
          left: place.left,
          width: place.width,
          top: place.top,
          bottom: place.bottom,
          maxHeight: place.maxHeight,
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          background: "#303030",
          color: "var(--qv-text)",
          borderRadius: 4,
          boxShadow: "0 8px 16px rgba(0,0,0,0.5)",
          overflow: "hidden",
        }}
      >
        <div
          style={{ flex: "none", display: "flex", alignItems: "center", gap: 4, padding: "4px 4px 4px 12px" }}
        >
          <style href="qv-language-search" precedence="default">
            {SEARCH_BOX_STYLE}
          </style>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              minHeight: 40,
              position: "relative",
              display: "flex",
              alignItems: "center",
              textAlign: "left",
              borderBottom: "1px solid rgba(255, 255, 255, 0.5)",
            }}
          >
            {/* The hint wraps where a narrow screen has no room for it on one line, which an
                input's own placeholder cannot; it sets the box's height, the input fills it. */}
            <span
              className="qv-language-search-hint"
              aria-hidden="true"
              style={{
                padding: "4px",
                fontSize: 16,
                lineHeight: 1.25,
                color: "rgba(255, 255, 255, 0.6)",
                overflowWrap: "anywhere",
                pointerEvents: "none",
                visibility: query === "" ? "visible" : "hidden",
              }}
            >
              {hint}
            </span>
            <input
              ref={input}
              type="text"
              className="qv-language-search"
              aria-label={hint}
              placeholder={hint}
              value={query}
              autoComplete="off"
              onChange={(e) => onQuery(e.target.value)}
              style={{
                position: "absolute",
                inset: 0,
                width: "100%",
                height: "100%",
                boxSizing: "border-box",
                padding: "0 4px",
                font: "inherit",
                fontSize: 16,
                color: "inherit",
                background: "none",
                border: "none",
                outline: "none",
              }}
            />
          </div>
          <button
            type="button"
            className="qv-language-search-clear"
            aria-label="Clear"
            onClick={() => (query === "" ? onClosed() : onQuery(""))}
            style={{
              width: 48,
              height: 48,
              flex: "none",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              padding: 0,
              color: "inherit",
              background: "none",
              border: "none",
              borderRadius: "50%",
              cursor: "pointer",
            }}
          >
            <MaterialIcon path={mdiClose} />
          </button>
        </div>
        <div role="listbox" aria-label={hint} style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {shown.map((language) => {
            const isSelected = selected !== null && language.code === selected.code;
            return (
              <button
                key={language.code}
                type="button"
                role="option"
                aria-selected={isSelected}
                className="qv-language-option"
                data-code={language.code}
                onClick={() => onPicked(language)}
                style={{
                  width: "100%",
                  minHeight: FLAG_SIDE + 8,
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: "4px 12px",
                  boxSizing: "border-box",
                  font: "inherit",
                  fontSize: 16,
                  textAlign: "left",
                  color: isSelected ? "var(--qv-primary)" : "inherit",
                  background: isSelected ? "rgba(233, 30, 99, 0.16)" : "none",
                  border: "none",
                  cursor: "pointer",
                }}
              >
                <LanguageRow language={language} />
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

export function LanguageSelector({ onChanged, selected, items, hint, dropdownKey }: LanguageSelectorProps) {
  const field = useRef<HTMLButtonElement>(null);
  // The search text lives as long as the selector, so a popup opened again shows the last query.
  const [query, setQuery] = useState("");
  const [place, setPlace] = useState<PopupPlace | null>(null);

  const open = () => {
    if (field.current) setPlace(placeBelow(field.current.getBoundingClientRect()));
  };
  const close = () => setPlace(null);

  useLayoutEffect(() => {
    if (!dropdownKey) return;
    const handle = { openDropdown: open };
    dropdownKey.current = handle;
    return () => {
      if (dropdownKey.current === handle) dropdownKey.current = null;
    };
  }, [dropdownKey]);

  // The popup follows the field when the window changes, the keyboard coming up included.
  const isOpen = place !== null;
  useEffect(() => {
    if (!isOpen) return;
    const follow = () => {
      if (field.current) setPlace(placeBelow(field.current.getBoundingClientRect()));
    };
    window.addEventListener("resize", follow);
    window.visualViewport?.addEventListener("resize", follow);
    return () => {
      window.removeEventListener("resize", follow);
      window.visualViewport?.removeEventListener("resize", follow);
    };
  }, [isOpen]);

  return (
    <>
      <button
        ref={field}
        type="button"
        className="qv-language-selector"
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        onClick={open}
        style={{
          width: "100%",
          minHeight: FLAG_SIDE + 16,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: "8px 4px 8px 12px",
          boxSizing: "border-box",
          font: "inherit",
          fontSize: 16,
          textAlign: "left",
          color: "inherit",
          background: "rgba(255, 255, 255, 0.06)",
          border: "1px solid rgba(255, 255, 255, 0.4)",
          borderRadius: 4,
          cursor: "pointer",
        }}
      >
        {selected ? <LanguageRow language={selected} /> : <span style={{ flex: 1 }}>Not selected</span>}
        <MaterialIcon path={mdiMenuDown} />
      </button>
      {place && (
        <SearchPopup
          place={place}
          items={items}
          selected={selected}
          hint={hint}
          query={query}
          onQuery={setQuery}
          onPicked={(language) => {
            close();
            onChanged(language);
          }}
          onClosed={close}
        />
      )}
    </>
  );
}
