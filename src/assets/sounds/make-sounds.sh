#!/bin/sh
# Writes the four cockpit cue sounds: short sine chimes made with sox (Debian packages sox and
# libsox-fmt-mp3). Mono, 22.05 kHz, 48 kbit/s MP3. Run from this folder: sh make-sounds.sh
set -eu

# tone FREQUENCY SECONDS: one sine note with a quick attack and a soft decay.
tone() {
  sox -n -r 22050 -c 1 -b 16 "$3" synth "$2" sine "$1" fade q 0.005 "$2" "$(echo "$2 * 0.7" | bc -l)" gain -6
}

make() {
  out=$1
  shift
  parts=""
  i=0
  for note in "$@"; do
    i=$((i + 1))
    tone "${note%:*}" "${note#*:}" "part$i.wav"
    parts="$parts part$i.wav"
  done
  # shellcheck disable=SC2086
  sox $parts -C 48 "$out"
  rm -f part*.wav
}

# Descending G5 to C5: the ride pauses. Rising C5 to G5: it resumes.
make auto_pause.mp3 784:0.18 523:0.30
make auto_resume.mp3 523:0.18 784:0.30
# Two bright C6 notes: a lap closed.
make lap_split.mp3 1047:0.12 1047:0.25
# Alternating A5 and E5, twice: a warning that stands out from the chimes.
make warning_alert.mp3 880:0.15 659:0.15 880:0.15 659:0.25
