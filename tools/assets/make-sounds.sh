#!/usr/bin/env bash
# Makes the app's sounds into app/src/assets/: the background music loop, the five goal cheers
# and the two referee whistles of the data-entry screen. Everything is synthesised here
# (sox, espeak-ng, ffmpeg, lame); noise uses sox's repeatable mode, so a re-run gives the same sound.
# Ends with a loudness table and fails when a file comes out too loud.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="$(cd "$here/../.." && pwd)/app/src/assets"

for tool in sox espeak-ng ffmpeg lame; do
  command -v "$tool" >/dev/null || { echo "missing $tool: apt-get install -y sox espeak-ng ffmpeg lame" >&2; exit 1; }
done

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

FX_RATE=22050    # cheers and whistles: small, and a whistle's second harmonic still fits
MUSIC_RATE=32000
PEAK_DB=-3       # cheers are normalised to this peak, leaving room for the mp3 encoder's overshoot

# sox -R: repeatable noise. -V1: only errors.
sx() { sox -R -V1 "$@"; }

# mix OUTPUT INPUT... — sums the inputs at their own levels (plain `sox -m` would scale each by 1/n)
mix() {
  local target="$1"; shift
  local args=()
  for input in "$@"; do args+=(-v 1 "$input"); done
  sx -m "${args[@]}" "$target"
}

# silence OUTPUT SECONDS [RATE]
silence() { sx -n -r "${3:-$FX_RATE}" -c 1 -b 16 "$1" trim 0 "$2"; }

calc() { awk "BEGIN { print $1 }"; }   # arithmetic on fractions of a second

mp3() { lame --quiet -m m -b "$3" -q 2 "$1" "$2"; }

# ---------------------------------------------------------------------------------------------
# Music: 8 bars at 80 beats a minute = 24 s, C – Am – F – G – C – Em – F – G, a plucked
# arpeggio in eighths over a soft pad and a bass note per bar, with a bell melody in the second
# half. Ringing notes and reverb run past the 24 s; that tail is folded back onto the start so
# the clip loops without a seam.
# ---------------------------------------------------------------------------------------------

BAR=3
EIGHTH=0.375
# bass | four arpeggio tones | three pad tones, as MIDI note numbers (60 = middle C)
CHORDS=(
  "48|60 67 72 76|55 60 64"
  "45|57 64 69 72|52 57 60"
  "41|53 60 65 69|53 57 60"
  "43|55 62 67 71|50 55 59"
  "48|60 67 72 76|55 60 64"
  "40|52 59 64 67|52 55 59"
  "41|53 60 65 69|53 57 60"
  "43|55 62 67 71|50 55 59"
)
ARPEGGIO=(0 1 2 3 2 1 2 1)
# bar:beat:MIDI:seconds — the melody of bars 5 to 8
MELODY=("4:0:76:1.5" "4:2:79:1.5" "5:0:79:1.5" "5:2:76:1.5" "6:0:77:1.5" "6:2:76:0.75" "6:3:74:0.75" "7:0:74:3")

semitones() { echo "%$(($1 - 69))"; }   # sox's note syntax: semitones from A 440

# Each note is written already shifted to its start within the bar, so a bar is one plain mix.
pluck() { # OUTPUT MIDI OFFSET
  sx -n -r "$MUSIC_RATE" -c 1 "$1" synth 1.6 pluck "$(semitones "$2")" lowpass 2200 fade h 0 1.6 1.3 vol 0.22 pad "$3"
}
pad_tone() { # OUTPUT MIDI
  sx -n -r "$MUSIC_RATE" -c 1 "$1" synth 3.8 triangle "$(semitones "$2")" lowpass 900 fade h 0.8 3.8 1.6 vol 0.07
}
bass() { # OUTPUT MIDI
  sx -n -r "$MUSIC_RATE" -c 1 "$1" synth 3.2 triangle "$(semitones "$2")" lowpass 600 fade h 0.02 3.2 2.6 vol 0.22
}
bell() { # OUTPUT MIDI SECONDS OFFSET
  local ring; ring="$(calc "$3 + 1")"
  sx -n -r "$MUSIC_RATE" -c 1 "$1" synth "$ring" sine "$(semitones "$2")" synth sine mix "$(semitones $(($2 + 12)))" \
    fade h 0.01 "$ring" "$(calc "$ring - 0.05")" vol 0.12 pad "$4"
}

make_music() {
  local dir="$work/music"; mkdir -p "$dir"
  local bars=()
  for i in "${!CHORDS[@]}"; do
    IFS='|' read -r root arp_tones pad_tones <<<"${CHORDS[$i]}"
    read -r -a arp <<<"$arp_tones"
    local notes=()
    for step in "${!ARPEGGIO[@]}"; do
      pluck "$dir/b${i}_a$step.wav" "${arp[${ARPEGGIO[$step]}]}" "$(calc "$step * $EIGHTH")"
      notes+=("$dir/b${i}_a$step.wav")
    done
    for tone in $pad_tones; do pad_tone "$dir/b${i}_p$tone.wav" "$tone"; notes+=("$dir/b${i}_p$tone.wav"); done
    bass "$dir/b${i}_bass.wav" "$root"; notes+=("$dir/b${i}_bass.wav")
    for entry in "${MELODY[@]}"; do
      IFS=: read -r bar beat midi seconds <<<"$entry"
      [[ "$bar" == "$i" ]] || continue
      bell "$dir/b${i}_m$beat.wav" "$midi" "$seconds" "$(calc "$beat * 0.75")"
      notes+=("$dir/b${i}_m$beat.wav")
    done
    mix "$dir/bar$i.wav" "${notes[@]}"
    sx "$dir/bar$i.wav" "$dir/placed$i.wav" pad $((i * BAR))
    bars+=("$dir/placed$i.wav")
  done
  local length=$((${#CHORDS[@]} * BAR))
  mix "$dir/dry.wav" "${bars[@]}"
  sx "$dir/dry.wav" "$dir/wet.wav" pad 0 4 reverb 35 50 70 gain -n
  sx "$dir/wet.wav" "$dir/body.wav" trim 0 "$length"
  sx "$dir/wet.wav" "$dir/tail.wav" trim "$length"
  mix "$dir/loop.wav" "$dir/body.wav" "$dir/tail.wav"
  # Background music sits well below the whistles and cheers.
  sx "$dir/loop.wav" "$dir/music.wav" gain -n -8
  mp3 "$dir/music.wav" "$out/music_Tarvelin_2019.mp3" 64
}

# ---------------------------------------------------------------------------------------------
# Cheers: a stadium roar (band-limited noise with an uneven flutter and a swell), a murmur of
# voices inside it, and a shouted "Goal!" on top, each cheer in its own voice and shape.
# ---------------------------------------------------------------------------------------------

# speak OUTPUT VOICE PITCH SPEED TEXT — espeak-ng at moderate amplitude (it clips near its top),
# trimmed of its leading and trailing silence
speak() {
  espeak-ng -v "$2" -p "$3" -s "$4" -a 110 -w "$work/raw.wav" "$5"
  sx "$work/raw.wav" -r "$FX_RATE" "$1" silence 1 0.01 0.5% reverse silence 1 0.01 0.5% reverse
}

# shout INPUT OUTPUT [extra sox effects] — strained and a little gritty, in a big space
shout() {
  local input="$1" target="$2"; shift 2
  sx "$input" "$target" "$@" overdrive 8 20 equalizer 2600 1q 5 highpass 140 reverb 30 40 60 gain -n -1
}

# roar OUTPUT SECONDS SWELL — the crowd: noise shaped to the voice band, fluttering unevenly
roar() {
  sx -n -r "$FX_RATE" -c 1 "$work/noise.wav" synth "$2" pinknoise
  sx "$work/noise.wav" "$1" sinc 180-3200 equalizer 650 1q 6 equalizer 2600 1q -4 tremolo 5.3 35 tremolo 1.7 25 fade q "$3" "$2" 0.9 gain -n -10
}

# murmur OUTPUT SECONDS — many short calls at scattered times and pitches, blurred by a chorus
murmur() {
  local target="$1" length="$2" calls=() n=0
  for call in "oh:30:0.05" "yeah:55:0.12" "ay:70:0.2" "oh:45:0.35" "yeah:80:0.5" "hey:60:0.7" "oh:35:0.95" "yeah:65:1.2"; do
    IFS=: read -r word pitch start <<<"$call"
    speak "$work/call$n.wav" "en+m$((n % 6 + 1))" "$pitch" 150 "$word"
    sx "$work/call$n.wav" "$work/placed_call$n.wav" pad "$start"
    calls+=("$work/placed_call$n.wav"); n=$((n + 1))
  done
  mix "$work/calls.wav" "${calls[@]}"
  sx "$work/calls.wav" "$target" chorus 0.6 0.9 55 0.4 0.25 2 -t 40 0.3 0.3 1.3 -s reverb 60 50 90 \
    fade q 0 "$length" 1.0 gain -n -9
}

# finish OUTPUT.mp3 LAYER... — mixes the layers, fades the end and encodes
finish_cheer() {
  local target="$1"; shift
  mix "$work/cheer.wav" "$@"
  sx "$work/cheer.wav" "$work/cheer_out.wav" fade q 0 -0 0.4 gain -n "$PEAK_DB"
  mp3 "$work/cheer_out.wav" "$out/$target" 56
}

placed() { sx "$1" "$2" pad "$3"; }   # INPUT OUTPUT START

make_cheers() {
  murmur "$work/murmur.wav" 3.4

  # "goal0": one big "Goal!" and the roar swelling behind it
  roar "$work/roar.wav" 3.2 0.5
  speak "$work/goal.wav" en+m3 72 120 "Goal!"
  shout "$work/goal.wav" "$work/goal_shout.wav" tempo -s 0.5
  placed "$work/goal_shout.wav" "$work/lead.wav" 0.08
  finish_cheer goal.mp3 "$work/roar.wav" "$work/murmur.wav" "$work/lead.wav"

  # "goal1": a commentator's long rising "Goooool!"
  roar "$work/roar.wav" 3.6 0.3
  speak "$work/gol.wav" es 70 80 "[[g'o::::::l]]"
  shout "$work/gol.wav" "$work/gol_shout.wav" tempo -s 0.55 bend 0.05,300,0.4
  placed "$work/gol_shout.wav" "$work/lead.wav" 0.05
  finish_cheer gol-de-river-cut.mp3 "$work/roar.wav" "$work/murmur.wav" "$work/lead.wav"

  # "goal2": the stand chanting "Gol! Gol!" in several voices, with hand claps between
  roar "$work/roar.wav" 3.0 0.2
  local choir=() n=0
  for voice in "es:35:0" "es+m3:50:0.015" "es+m5:62:0.03" "it:44:0.02" "es+m2:75:0.01"; do
    IFS=: read -r name pitch late <<<"$voice"
    speak "$work/chant$n.wav" "$name" "$pitch" 150 "¡gol!"
    sx "$work/chant$n.wav" "$work/chant_a$n.wav" pad "$(calc "0.1 + $late")"
    sx "$work/chant$n.wav" "$work/chant_b$n.wav" pad "$(calc "0.9 + $late")"
    choir+=("$work/chant_a$n.wav" "$work/chant_b$n.wav"); n=$((n + 1))
  done
  mix "$work/choir.wav" "${choir[@]}"
  shout "$work/choir.wav" "$work/choir_shout.wav"
  sx -n -r "$FX_RATE" -c 1 "$work/clap.wav" synth 0.09 whitenoise sinc 700-3500 fade p 0.002 0.09 0.085
  local claps=()
  for at in 0.55 0.58 0.62 0.72 0.75 0.79 1.4 1.43 1.47 1.57 1.6 1.64; do
    placed "$work/clap.wav" "$work/clap_$at.wav" "$at"; claps+=("$work/clap_$at.wav")
  done
  mix "$work/claps.wav" "${claps[@]}"
  sx "$work/claps.wav" "$work/claps_room.wav" reverb 40 50 80 gain -n -8
  finish_cheer gol-del-barca-1-cut.mp3 "$work/roar.wav" "$work/murmur.wav" "$work/choir_shout.wav" "$work/claps_room.wav"

  # "goal3": a rapid-fire "gol, gol, gol, gol!" climbing in pitch
  roar "$work/roar.wav" 3.0 0.4
  speak "$work/gols.wav" es-419 78 240 "gol, gol, gol, ¡gol!"
  shout "$work/gols.wav" "$work/gols_shout.wav" bend 0.2,200,0.6
  placed "$work/gols_shout.wav" "$work/lead.wav" 0.05
  finish_cheer gol-gol-gol-gol-cut.mp3 "$work/roar.wav" "$work/murmur.wav" "$work/lead.wav"

  # "goal4": two blasts of a stadium air horn, then "Gooool!" in another voice
  roar "$work/roar.wav" 3.4 0.6
  sx -n -r "$FX_RATE" -c 1 "$work/horn.wav" synth 0.55 sawtooth 233 synth sawtooth mix 294 \
    lowpass 2600 overdrive 6 fade q 0.03 0.55 0.12
  silence "$work/horn_gap.wav" 0.12
  sx "$work/horn.wav" "$work/horn_gap.wav" "$work/horn.wav" "$work/horns.wav" reverb 40 50 70 gain -n -7
  speak "$work/gool.wav" it 60 90 "[[g'o::::l]]"
  shout "$work/gool.wav" "$work/gool_shout.wav" tempo -s 0.7
  placed "$work/gool_shout.wav" "$work/lead.wav" 1.25
  finish_cheer gol-sorvanti-cut.mp3 "$work/roar.wav" "$work/murmur.wav" "$work/horns.wav" "$work/lead.wav"
}

# ---------------------------------------------------------------------------------------------
# Whistles: a pea whistle near 3 kHz whose pea makes it warble about 31 times a second, in
# pitch and in strength, with a little breath noise.
# ---------------------------------------------------------------------------------------------

# blast OUTPUT SECONDS
blast() {
  local tone="$work/tone.wav" breath="$work/breath.wav"
  ffmpeg -v error -y -f lavfi \
    -i "aevalsrc='(0.55*sin(2*PI*3000*t+(220/31)*sin(2*PI*31*t))+0.08*sin(2*PI*6000*t+(440/31)*sin(2*PI*31*t)))*(0.55+0.45*sin(2*PI*31*t))':s=$FX_RATE:d=$2" \
    -ac 1 -c:a pcm_s16le "$tone"
  sx -n -r "$FX_RATE" -c 1 -b 16 "$breath" synth "$2" whitenoise sinc 2200-4200 vol 0.12
  mix "$work/blast_raw.wav" "$tone" "$breath"
  sx "$work/blast_raw.wav" "$1" fade q 0.02 "$2" 0.05
}

# whistle OUTPUT SECONDS-OF-BLAST... — blasts separated by short pauses
whistle() {
  local target="$1"; shift
  local parts=() n=0
  silence "$work/pause.wav" 0.12
  for seconds in "$@"; do
    blast "$work/blast$n.wav" "$seconds"
    if ((n > 0)); then parts+=("$work/pause.wav"); fi
    parts+=("$work/blast$n.wav"); n=$((n + 1))
  done
  sx "${parts[@]}" -b 16 "$target" gain -n -3
}

make_whistles() {
  whistle "$out/start-game.wav" 0.25 0.8            # kick-off: a short and a long blast
  whistle "$out/end-game.wav" 0.22 0.22 1.0         # full time: two short and a long
}

# ---------------------------------------------------------------------------------------------

# Peak and RMS of every made sound, decoded as the phone will play it.
report() {
  local too_loud=0
  printf '%-28s %8s %8s %9s %8s\n' file bytes seconds "peak dB" "RMS dB"
  for file in music_Tarvelin_2019.mp3 goal.mp3 gol-de-river-cut.mp3 gol-del-barca-1-cut.mp3 \
    gol-gol-gol-gol-cut.mp3 gol-sorvanti-cut.mp3 start-game.wav end-game.wav; do
    ffmpeg -v error -y -i "$out/$file" -c:a pcm_s16le "$work/decoded.wav"
    local stats peak rms
    stats="$(sox "$work/decoded.wav" -n stats 2>&1)"
    peak="$(awk '/^Pk lev dB/ {print $4}' <<<"$stats")"
    rms="$(awk '/^RMS lev dB/ {print $4}' <<<"$stats")"
    printf '%-28s %8d %8.2f %9s %8s\n' "$file" "$(stat -c %s "$out/$file")" \
      "$(soxi -D "$work/decoded.wav")" "$peak" "$rms"
    awk -v p="$peak" 'BEGIN { exit !(p > -0.3) }' && { echo "  too loud: $file would clip" >&2; too_loud=1; }
  done
  return "$too_loud"
}

make_music
make_cheers
make_whistles
report
