package com.trevanor.app;

import android.content.Context;
import android.media.AudioDeviceInfo;
import android.media.AudioManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;

/**
 * Where push-to-talk audio plays: a connected Bluetooth headset when there is one, else the
 * loudspeaker. The web view's WebRTC audio follows the audio manager's communication mode.
 */
@CapacitorPlugin(name = "AudioRoute")
public class AudioRoutePlugin extends Plugin {

    @PluginMethod
    public void applyCallRoute(PluginCall call) {
        AudioManager audio = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        if (audio == null) {
            call.reject("No audio manager");
            return;
        }
        audio.setMode(AudioManager.MODE_IN_COMMUNICATION);
        String route;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            route = chooseCommunicationDevice(audio);
        } else {
            route = legacyRoute(audio);
        }
        JSObject result = new JSObject();
        result.put("route", route);
        call.resolve(result);
    }

    private String chooseCommunicationDevice(AudioManager audio) {
        List<AudioDeviceInfo> devices = audio.getAvailableCommunicationDevices();
        AudioDeviceInfo speaker = null;
        for (AudioDeviceInfo d : devices) {
            int type = d.getType();
            if (type == AudioDeviceInfo.TYPE_BLUETOOTH_SCO || type == AudioDeviceInfo.TYPE_BLE_HEADSET) {
                if (audio.setCommunicationDevice(d)) return "bluetooth";
            }
            if (type == AudioDeviceInfo.TYPE_BUILTIN_SPEAKER) speaker = d;
        }
        if (speaker != null && audio.setCommunicationDevice(speaker)) return "speaker";
        return "default";
    }

    @SuppressWarnings("deprecation")
    private String legacyRoute(AudioManager audio) {
        if (audio.isBluetoothScoAvailableOffCall() && isBluetoothHeadsetConnected(audio)) {
            audio.startBluetoothSco();
            audio.setBluetoothScoOn(true);
            audio.setSpeakerphoneOn(false);
            return "bluetooth";
        }
        audio.setSpeakerphoneOn(true);
        return "speaker";
    }

    private boolean isBluetoothHeadsetConnected(AudioManager audio) {
        for (AudioDeviceInfo d : audio.getDevices(AudioManager.GET_DEVICES_OUTPUTS)) {
            if (d.getType() == AudioDeviceInfo.TYPE_BLUETOOTH_SCO) return true;
        }
        return false;
    }
}
