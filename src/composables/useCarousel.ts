import { computed, onUnmounted, ref, watch, type Ref } from 'vue'
import { useTimers } from '@/navigation'

export interface CarouselOptions {
  /** Number of slides; the carousel starts over at the first slide whenever it changes. */
  count: Ref<number>
  /** Time between automatic steps, in ms. */
  interval: number
  /** Length of one step's animation, in ms. */
  duration: number
}

/** A horizontal move longer than this (px) turns a touch into a swipe instead of a tap. */
const SWIPE_PX = 40
const TAP_SLOP_PX = 8

/**
 * An endless carousel: steps by itself, wraps from the last slide to the first (and back when swiped),
 * and stops its timers with the component that owns it.
 *
 * With more than one slide the track holds a copy of the last slide before the first and a copy of the
 * first after the last; a step onto a copy is animated like any other and then jumps, without animation,
 * to the real slide, so the wrap looks like one more step forward.
 */
export function useCarousel({ count, interval, duration }: CarouselOptions) {
  const timers = useTimers()
  /** Index of the shown slide, from 0. */
  const current = ref(0)
  /** Position on the track, copies included. */
  const position = ref(0)
  const animating = ref(false)
  const dragPx = ref(0)
  const looped = computed(() => count.value > 1)

  let autoplay: ReturnType<typeof setInterval> | null = null
  let settling: ReturnType<typeof setTimeout> | null = null
  let startX: number | null = null
  let moved = false
  let deferredStep: number | null = null

  function startAutoplay(): void {
    timers.clear(autoplay)
    autoplay = looped.value ? timers.interval(() => step(1), interval, { whileShown: true }) : null
  }

  function step(direction: 1 | -1): void {
    if (!looped.value || deferredStep !== null) return
    if (settling !== null && settle()) {
      // A step while the track is still on a copy: the jump off the copy is drawn first (two frames), or the
      // track would animate from the copy across every slide.
      deferredStep = requestAnimationFrame(() => {
        deferredStep = requestAnimationFrame(() => {
          deferredStep = null
          move(direction)
        })
      })
      return
    }
    move(direction)
  }

  function move(direction: 1 | -1): void {
    const n = count.value
    animating.value = true
    position.value += direction
    current.value = (current.value + direction + n) % n
    settling = timers.timeout(settle, duration)
  }

  function cancelDeferredStep(): void {
    if (deferredStep !== null) cancelAnimationFrame(deferredStep)
    deferredStep = null
  }
  onUnmounted(cancelDeferredStep)

  /** Leaves a copy for its real slide once the step onto it has been drawn; true when it jumped. */
  function settle(): boolean {
    timers.clear(settling)
    settling = null
    const n = count.value
    if (position.value > n || position.value < 1) {
      animating.value = false
      position.value = current.value + 1
      return true
    }
    return false
  }

  watch(
    count,
    () => {
      timers.clear(settling)
      settling = null
      cancelDeferredStep()
      current.value = 0
      animating.value = false
      position.value = looped.value ? 1 : 0
      startAutoplay()
    },
    { immediate: true },
  )

  function onPointerDown(event: PointerEvent): void {
    startX = event.clientX
    moved = false
  }

  function onPointerMove(event: PointerEvent): void {
    if (startX === null || !looped.value) return
    dragPx.value = event.clientX - startX
    if (Math.abs(dragPx.value) > TAP_SLOP_PX) moved = true
  }

  function onPointerUp(): void {
    if (startX === null) return
    const dx = dragPx.value
    startX = null
    dragPx.value = 0
    if (Math.abs(dx) >= SWIPE_PX) {
      step(dx < 0 ? 1 : -1)
      // A swipe starts the wait for the next automatic step over.
      startAutoplay()
    }
  }

  /** True when the last touch was a swipe; a tap handler ignores the click that ends it. */
  function wasSwipe(): boolean {
    const swiped = moved
    moved = false
    return swiped
  }

  /** Whether the track's slide `i` is one of the two copies. */
  const isCopy = (i: number) => looped.value && (i === 0 || i === count.value + 1)
  // Only the slide in view takes the keyboard's focus: focusing one beside it would scroll the window off its track.
  const isShowing = (i: number) => (looped.value ? i - 1 : i) === current.value

  const trackStyle = computed(() => ({
    transform: `translateX(calc(${-position.value * 100}% + ${dragPx.value}px))`,
    transition: animating.value && dragPx.value === 0 ? `transform ${duration}ms ease` : 'none',
  }))

  return {
    current,
    position,
    looped,
    isCopy,
    isShowing,
    trackStyle,
    next: () => step(1),
    prev: () => step(-1),
    wasSwipe,
    handlers: {
      pointerdown: onPointerDown,
      pointermove: onPointerMove,
      pointerup: onPointerUp,
      pointercancel: onPointerUp,
      pointerleave: onPointerUp,
    },
  }
}

/** The slides as the track draws them: with the two copies when the carousel loops. */
export function loopedSlides<T>(slides: readonly T[]): T[] {
  return slides.length > 1 ? [slides[slides.length - 1], ...slides, slides[0]] : [...slides]
}
